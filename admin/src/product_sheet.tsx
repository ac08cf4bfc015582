/*
 * Builds the toolbars of the products and customers lists: spreadsheet export links and, for roles
 * that may write, an import dialog. An import sends the same file twice: choosing it posts it
 * without commit and shows the returned plan, and the write button posts it again with commit set.
 * The dialog's state holds the file, which keeps the dialog open, and the plan, which fills it and
 * decides whether writing is offered. Once an answer says the sheet was written, the dialog closes
 * and the list refreshes. Exports are plain links to the service, so no exported content passes
 * through this code.
 */
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  CreateButton,
  FilterButton,
  TopToolbar,
  useListContext,
  useNotify,
  useRefresh,
  useTranslate,
  type HttpError,
} from 'react-admin';
import { apiBase, httpClient } from './api';
import { useCatalogueWrites } from './roles';

/**
 * One problem in the sheet. The column is the sheet's own heading and is turned into a field label
 * for display; the code ends a translation key, and params fill that text's placeholders.
 */
interface SheetError {
  row: number;
  column: string;
  code: string;
  params?: Record<string, string | number>;
}

/**
 * The answer to both the preview and the commit. Only a written value of exactly true counts as a
 * finished import; a missing one leaves the dialog open on the plan.
 */
interface SheetPlan {
  rows: number;
  created: number;
  updated: number;
  unchanged: number;
  errors: SheetError[];
  written?: boolean;
}

// The sheet's columns that are not a form field's own name.
const COLUMN_FIELDS: Record<string, string> = {
  category: 'categoryId',
  productStatus: 'productStatusId',
  productLocation: 'productLocationId',
  country: 'countryId',
};

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Posts the sheet and resolves to a plan even when the service refuses it for errors in the rows,
 * so the caller shows those in the table; other failures are thrown.
 */
async function sendSheet(file: File, commit: boolean): Promise<SheetPlan> {
  try {
    // The file name's ending alone decides the format, in any letter case: "Stock.XLSX" goes as a
    // workbook, and a name without that ending goes as CSV text. A workbook is a zip archive and
    // must travel as raw bytes, since decoding it as text would corrupt it.
    const workbook = /\.xlsx$/i.test(file.name);
    const { json } = await httpClient(`${apiBase}/products/import${commit ? '?commit=1' : ''}`, {
      method: 'POST',
      body: workbook ? await file.arrayBuffer() : await file.text(),
      headers: new Headers({
        'Content-Type': workbook ? XLSX_TYPE : 'text/csv; charset=utf-8',
        Accept: 'application/json',
      }),
    });
    return json as SheetPlan;
  } catch (error) {
    // A refused commit answers the plan with its errors.
    const body = (error as HttpError).body as SheetPlan | undefined;
    // An errors array is what tells a plan from an ordinary error body. A failure without a body,
    // such as a lost connection, falls through to the throw.
    if (body !== undefined && Array.isArray(body.errors)) return body;
    throw error;
  }
}

/** The machines' spreadsheet: import with a preview of what it changes and what is wrong. */
function ImportSheet() {
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [file, setFile] = useState<File | undefined>(undefined);
  const [plan, setPlan] = useState<SheetPlan | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Finds the label of a sheet column: "category" maps to categoryId and reads that field's label,
  // while "manufacturer" has no mapping and is used as it stands. A column without a translation
  // shows its raw name through the "_" default.
  const column = (name: string) => {
    const key = name === 'id' ? 'id' : name === 'state' ? undefined : (COLUMN_FIELDS[name] ?? name);
    // The state label lives outside the products fields, so it has to return before the undefined
    // key reaches the path below.
    if (name === 'state') return translate('daily.state.label');
    return translate(`resources.products.fields.${key}`, { _: name });
  };
  // The dialog's open flag is derived from the file, so clearing the file closes it. Clearing the
  // plan too makes the next file start from the reading text and not from old figures.
  const close = () => {
    setFile(undefined);
    setPlan(undefined);
  };
  // Takes the file as an argument because the state set just before the first call is not yet
  // visible in this closure.
  const run = async (chosen: File, commit: boolean) => {
    // Keeps the write button disabled while a request runs, so a second click cannot commit the
    // sheet twice.
    setBusy(true);
    try {
      const answer = await sendSheet(chosen, commit);
      setPlan(answer);
      // A refused commit also arrives here as a plan; it stays on screen, and its errors disable
      // the write button.
      if (commit && answer.written === true) {
        notify('daily.sheet.written', {
          type: 'info',
          messageArgs: { created: answer.created, updated: answer.updated },
        });
        close();
        refresh();
      }
    } catch (error) {
      notify('daily.sheet.failed', {
        type: 'error',
        messageArgs: { message: (error as Error).message },
      });
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Button size="small" component="label" startIcon={<UploadIcon />}>
        {translate('daily.sheet.import')}
        <input
          type="file"
          hidden
          accept=".csv,text/csv,.xlsx"
          data-testid="sheet-file"
          onChange={(event) => {
            const chosen = event.target.files?.[0];
            // The browser fires no change event when the same file is picked again unless the
            // value is cleared, and an operator often corrects a sheet and picks it again. The
            // File object is taken first, because clearing empties the input's list.
            event.target.value = '';
            if (chosen === undefined) return;
            setFile(chosen);
            void run(chosen, false);
          }}
        />
      </Button>
      <Dialog open={file !== undefined} onClose={close} fullWidth maxWidth="md">
        <DialogTitle>{translate('daily.sheet.previewTitle')}</DialogTitle>
        <DialogContent>
          {plan === undefined ? (
            <Typography>{translate('daily.sheet.reading')}</Typography>
          ) : (
            <>
              <Typography data-testid="sheet-summary">
                {translate('daily.sheet.summary', {
                  rows: plan.rows,
                  created: plan.created,
                  updated: plan.updated,
                  unchanged: plan.unchanged,
                })}
              </Typography>
              {plan.errors.length > 0 && (
                <>
                  <Alert severity="error" sx={{ my: 1 }}>
                    {translate('daily.sheet.hasErrors', { smart_count: plan.errors.length })}
                  </Alert>
                  <Table size="small" data-testid="sheet-errors">
                    <TableHead>
                      <TableRow>
                        <TableCell>{translate('daily.sheet.row')}</TableCell>
                        <TableCell>{translate('daily.sheet.column')}</TableCell>
                        <TableCell>{translate('daily.sheet.problem')}</TableCell>
                      </TableRow>
                    </TableHead>
                    <TableBody>
                      {plan.errors.map((e, i) => (
                        <TableRow key={i}>
                          <TableCell>{e.row}</TableCell>
                          <TableCell>
                            <bdi>{column(e.column)}</bdi>
                          </TableCell>
                          <TableCell>
                            {translate(`daily.sheet.errors.${e.code}`, {
                              _: e.code,
                              ...e.params,
                            })}
                          </TableCell>
                        </TableRow>
                      ))}
                    </TableBody>
                  </Table>
                </>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={close}>{translate('daily.bulk.cancel')}</Button>
          <Button
            variant="contained"
            disabled={
              busy ||
              plan === undefined ||
              plan.errors.length > 0 ||
              plan.created + plan.updated === 0
            }
            onClick={() => file !== undefined && void run(file, true)}
          >
            {translate('daily.sheet.write')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Offered to every role, unlike the import. The links carry no filter, so the list's current
 * filters do not affect them.
 */
function ExportSheet() {
  const translate = useTranslate();
  return (
    <>
      <Button
        size="small"
        startIcon={<DownloadIcon />}
        href={`${apiBase}/products/export.csv`}
        download="machines.csv"
      >
        {translate('daily.sheet.export')}
      </Button>
      <Button
        size="small"
        startIcon={<DownloadIcon />}
        href={`${apiBase}/products/export.xlsx`}
        download="machines.xlsx"
      >
        {translate('daily.sheet.exportXlsx')}
      </Button>
    </>
  );
}

/** The machines list's toolbar: filters, create, and the spreadsheet both ways. */
export function ProductActions() {
  // What the role may not do is not offered; the service refuses it anyway.
  const writes = useCatalogueWrites();
  return (
    <TopToolbar>
      <FilterButton />
      {writes && <CreateButton />}
      <ExportSheet />
      {writes && <ImportSheet />}
    </TopToolbar>
  );
}

/** A list's CSV, streamed by the service with the list's filter. */
function CustomerCsv() {
  const translate = useTranslate();
  const { filterValues } = useListContext();
  // The filter travels as percent-encoded JSON: { q: "crane" } becomes
  // filter=%7B%22q%22%3A%22crane%22%7D, and no filter is sent as an empty object.
  const query = new URLSearchParams({ filter: JSON.stringify(filterValues) });
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      href={`${apiBase}/customers.csv?${query.toString()}`}
      download="customers.csv"
    >
      {translate('daily.sheet.export')}
    </Button>
  );
}

export const CustomerActions = () => (
  <TopToolbar>
    <CustomerCsv />
  </TopToolbar>
);
