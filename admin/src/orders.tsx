/*
 * Shows customers' orders in a filtered list and on an edit page where just the handled flag and
 * the note can change. The list's filters and sort live in react-admin's list context, from which
 * the CSV link builds its query, so the export follows what the operator has set. The handled flag
 * can be switched from a list row or from the edit page; both wait for the service's answer before
 * showing the change. The right to write, read through useCatalogueWrites, decides whether the row
 * button appears and whether the edit form is read-only.
 */
import { Box, Button, Chip, Typography, useMediaQuery, type Theme } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import DoneIcon from '@mui/icons-material/Done';
import UndoIcon from '@mui/icons-material/Undo';
import {
  BooleanInput,
  Datagrid,
  DateField,
  Edit,
  FilterButton,
  FunctionField,
  Labeled,
  List,
  SearchInput,
  SelectInput,
  SaveButton,
  SimpleForm,
  Toolbar,
  TextField,
  TextInput,
  TopToolbar,
  maxLength,
  useListContext,
  useRecordContext,
  useTranslate,
  useUpdate,
} from 'react-admin';
import { UnsavedChangesWarning } from './unsaved_warning';
import { apiBase } from './api';
import { useFailure } from './failure';
import { DayInput } from './day_input';
import { useIsPersian } from './lookups';
import { readOnlyFor, useCatalogueWrites } from './roles';

/**
 * Types the fields that the code here reads itself; the customer fields are reached by source
 * name. A null product is a valid state and shows the 'gone' text in place of a name.
 */
interface OrderRecord {
  id: number;
  createdAt: string;
  product: { productId: number; productNamePersian: string; productNameEnglish: string } | null;
  handled: boolean;
  note: string;
}

/**
 * The ids are booleans because they are compared with the handled field. The labels are the same
 * keys that the chip in the list uses.
 */
const handledChoices = [
  { id: false, name: 'console.orders.open' },
  { id: true, name: 'console.orders.done' },
];

/**
 * The keys are there because React needs one on each element of an array. The source names become
 * the keys of filterValues, and so of the filter sent with the CSV export.
 */
const orderFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <SelectInput key="handled" source="handled" choices={handledChoices} alwaysOn />,
  <DayInput key="from" source="from" alwaysOn />,
  <DayInput key="to" source="to" end alwaysOn />,
];

/**
 * Takes the order from the record context, so the same component serves a list row and the edit
 * page.
 */
function ProductName() {
  const record = useRecordContext<OrderRecord>();
  const isPersian = useIsPersian();
  const translate = useTranslate();
  if (!record) return null;
  if (!record.product)
    return <Typography variant="body2">{translate('console.orders.gone')}</Typography>;
  return (
    <Typography variant="body2" data-testid="order-product">
      {isPersian ? record.product.productNamePersian : record.product.productNameEnglish}
    </Typography>
  );
}

/**
 * Offers the opposite of the present state: an open order gets the filled 'markHandled' button, a
 * handled one the plain 'markOpen' button.
 */
function HandleButton() {
  const record = useRecordContext<OrderRecord>();
  const translate = useTranslate();
  const fail = useFailure();
  const [update, { isPending }] = useUpdate();
  const writes = useCatalogueWrites();
  if (!record || !writes) return null;
  const next = !record.handled;
  return (
    <Button
      size="small"
      variant={next ? 'contained' : 'text'}
      startIcon={next ? <DoneIcon /> : <UndoIcon />}
      disabled={isPending}
      onClick={(event) => {
        // The row opens the edit page on click; without this line, pressing the button would do
        // that too.
        event.stopPropagation();
        // Only the handled flag is in the data, so the note isn't sent along. Pessimistic mode
        // changes the row after the service has accepted the update, and isPending keeps the
        // button off until then.
        update(
          'orders',
          { id: record.id, data: { handled: next }, previousData: record },
          { mutationMode: 'pessimistic', onError: (error) => void fail(error) },
        );
      }}
    >
      {translate(next ? 'console.orders.markHandled' : 'console.orders.markOpen')}
    </Button>
  );
}

/**
 * Must be rendered inside List, whose context holds the filters and the sort. With the default
 * sort the query carries ["createdAt","DESC"] as JSON, and URLSearchParams does the escaping. No
 * page is sent, so the link itself doesn't limit the export to the 25 rows on screen.
 */
function ExportCsv() {
  const { filterValues, sort } = useListContext();
  const translate = useTranslate();
  const query = new URLSearchParams({
    filter: JSON.stringify(filterValues),
    sort: JSON.stringify([sort.field, sort.order]),
  });
  // With an href the button renders as a link, so the browser fetches the file itself.
  // React-admin's own exporter is turned off in the list.
  return (
    <Button
      size="small"
      startIcon={<DownloadIcon />}
      href={`${apiBase}/orders.csv?${query.toString()}`}
      download="orders.csv"
    >
      {translate('console.orders.exportCsv')}
    </Button>
  );
}

const OrderActions = () => (
  <TopToolbar>
    <FilterButton />
    <ExportCsv />
  </TopToolbar>
);

/**
 * The e-mail column appears from the 'lg' breakpoint upwards, to save width on smaller screens.
 * With 'fa-IR' the dates come out in the Persian calendar and digits, hence the matching
 * direction.
 */
export function OrderList() {
  const isPersian = useIsPersian();
  const wide = useMediaQuery((theme: Theme) => theme.breakpoints.up('lg'));
  const translate = useTranslate();
  return (
    <List
      filters={orderFilters}
      sort={{ field: 'createdAt', order: 'DESC' }}
      perPage={25}
      actions={<OrderActions />}
      exporter={false}
    >
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <TextField source="id" />
        <DateField
          source="createdAt"
          showTime
          locales={isPersian ? 'fa-IR' : 'en-GB'}
          dir={isPersian ? 'rtl' : 'ltr'}
        />
        <FunctionField source="product" sortable={false} render={() => <ProductName />} />
        <TextField source="customerName" />
        <TextField source="customerPhone" sortable={false} dir="ltr" />
        {wide && <TextField source="customerEmail" sortable={false} dir="ltr" />}
        <FunctionField
          source="handled"
          render={(record: OrderRecord) => (
            <Chip
              size="small"
              color={record.handled ? 'success' : 'warning'}
              label={translate(record.handled ? 'console.orders.done' : 'console.orders.open')}
            />
          )}
        />
        <TextField source="note" sortable={false} sx={{ whiteSpace: 'pre-wrap' }} />
        <HandleButton />
      </Datagrid>
    </List>
  );
}

/**
 * The transform cuts the record down to the two editable fields before saving, so the customer's
 * data isn't sent back. A note that is null, as an emptied text input can be, goes out as an empty
 * string.
 */
export function OrderEdit() {
  const isPersian = useIsPersian();
  const writes = useCatalogueWrites();
  return (
    <Edit
      mutationMode="pessimistic"
      transform={(data: OrderRecord) => ({ handled: data.handled, note: data.note ?? '' })}
    >
      <SimpleForm
        // An order is handled and noted, never deleted: the service has no such route.
        toolbar={
          <Toolbar>
            <SaveButton />
          </Toolbar>
        }
        {...readOnlyFor(writes)}
      >
        <UnsavedChangesWarning />
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: { xs: '1fr', sm: 'repeat(2, minmax(0, 1fr))' },
            gap: 2,
            width: '100%',
          }}
        >
          <Labeled source="createdAt">
            <DateField
              source="createdAt"
              showTime
              locales={isPersian ? 'fa-IR' : 'en-GB'}
              dir={isPersian ? 'rtl' : 'ltr'}
            />
          </Labeled>
          <Labeled source="product">
            <ProductName />
          </Labeled>
          <Labeled source="customerName">
            <TextField source="customerName" />
          </Labeled>
          <Labeled source="customerPhone">
            <TextField source="customerPhone" dir="ltr" />
          </Labeled>
          <Labeled source="customerEmail">
            <TextField source="customerEmail" dir="ltr" />
          </Labeled>
          <Labeled source="handledBy">
            <TextField source="handledBy" dir="ltr" />
          </Labeled>
        </Box>
        <Labeled source="customerMoreData">
          <TextField source="customerMoreData" sx={{ whiteSpace: 'pre-wrap' }} />
        </Labeled>
        <BooleanInput source="handled" disabled={!writes} />
        <TextInput source="note" multiline minRows={3} fullWidth validate={maxLength(5000)} />
      </SimpleForm>
    </Edit>
  );
}
