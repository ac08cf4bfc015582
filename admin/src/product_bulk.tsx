/*
 * Offers the actions on the machines selected in the product list, and the product states as
 * select choices. Publish and hide are sent at once, while move and delete first open a shared
 * dialog. All four end in one request that carries the action and the selected ids, after which
 * the outcome is reported and the list refreshed. It has to be rendered inside a react-admin list,
 * where the selection lives.
 */
import {
  Autocomplete,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  useListContext,
  useNotify,
  useRefresh,
  useTranslate,
  useUnselectAll,
  type HttpError,
} from 'react-admin';
import { sendJson } from './api';
import { useCategoryPaths } from './lookups';

/**
 * The const assertion keeps the exact words as types. Each is also the end of a label key, such as
 * 'daily.state.sold'.
 */
export const PRODUCT_STATES = ['draft', 'onSale', 'sold', 'hidden'] as const;

/** The states as choices of a select, labelled in the screen's language. */
export const stateChoices = PRODUCT_STATES.map((id) => ({ id, name: `daily.state.${id}` }));

/**
 * These words go to the service as they are, in the action field of the request.
 */
type Action = 'publish' | 'hide' | 'move' | 'delete';

/** Publish, hide, move or delete the selected machines: the service does all of them or none. */
export function ProductBulkActions() {
  const { selectedIds } = useListContext();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselectAll = useUnselectAll('products');
  const { categories } = useCategoryPaths();
  // Which question the dialog asks; undefined means it is closed.
  const [asking, setAsking] = useState<'move' | 'delete' | undefined>(undefined);
  const [categoryId, setCategoryId] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Only leaf categories are offered as a target. filter and map make new arrays, so the sort
  // leaves the shared categories untouched.
  const leaves = categories
    .filter((c) => c.isLeaf === 1)
    .map((c) => ({ id: c.id, label: c.path }))
    .sort((a, b) => a.label.localeCompare(b.label));

  // Ids are turned into numbers since react-admin allows strings, and categoryId is sent for a
  // move only. On success the selection is cleared and the dialog closes; on failure both stay, so
  // the operator can try again.
  const run = async (action: Action) => {
    setBusy(true);
    try {
      const answer = await sendJson<{ changed: number }>('/products/bulk', 'POST', {
        action,
        ids: selectedIds.map(Number),
        ...(action === 'move' ? { categoryId } : {}),
      });
      // The count comes from the service's answer, not from the selection; smart_count also picks
      // the singular or plural text.
      notify('daily.bulk.done', {
        type: 'info',
        messageArgs: { smart_count: answer.changed },
      });
      unselectAll();
      setAsking(undefined);
    } catch (error) {
      notify('daily.bulk.refused', {
        type: 'error',
        messageArgs: { message: (error as HttpError).message },
      });
    } finally {
      // Runs after success and failure alike, so the buttons come back and the list shows what the
      // service now holds.
      setBusy(false);
      refresh();
    }
  };

  // A move can't be confirmed until a category is picked. Clearing the field gives a null value,
  // so categoryId becomes undefined and the button goes off again.
  return (
    <>
      <Button size="small" disabled={busy} onClick={() => void run('publish')}>
        {translate('daily.bulk.publish')}
      </Button>
      <Button size="small" disabled={busy} onClick={() => void run('hide')}>
        {translate('daily.bulk.hide')}
      </Button>
      <Button size="small" disabled={busy} onClick={() => setAsking('move')}>
        {translate('daily.bulk.move')}
      </Button>
      <Button size="small" color="error" disabled={busy} onClick={() => setAsking('delete')}>
        {translate('daily.bulk.delete')}
      </Button>
      <Dialog open={asking !== undefined} onClose={() => setAsking(undefined)} fullWidth>
        <DialogTitle>
          {translate(asking === 'move' ? 'daily.bulk.moveTitle' : 'daily.bulk.deleteTitle', {
            smart_count: selectedIds.length,
          })}
        </DialogTitle>
        <DialogContent>
          {asking === 'move' ? (
            <Autocomplete
              options={leaves}
              onChange={(_event, value) => setCategoryId(value?.id)}
              renderInput={(params) => (
                <TextField {...params} label={translate('resources.products.fields.categoryId')} />
              )}
              sx={{ mt: 1 }}
            />
          ) : (
            <Typography>{translate('daily.bulk.deleteText')}</Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(undefined)}>{translate('daily.bulk.cancel')}</Button>
          <Button
            variant="contained"
            color={asking === 'delete' ? 'error' : 'primary'}
            disabled={busy || (asking === 'move' && categoryId === undefined)}
            onClick={() => void run(asking!)}
          >
            {translate('daily.bulk.confirm')}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
