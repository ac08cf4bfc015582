/*
 * Shows the category tree and edits it through one shared dialog. The flat list from
 * useCategoryPaths is the only source: node draws a category and calls itself for its children,
 * beginning with those whose parent is 0. A row's button calls open, which stores the dialogue and
 * prepares the shared inputs; confirm turns that state into one dataProvider call. Pictures skip
 * the dialog and go straight to the API. Both ways run through act, which reports the outcome and
 * reloads the list after a success.
 */
import { useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField as MuiTextField,
  Tooltip,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import DriveFileMoveIcon from '@mui/icons-material/DriveFileMove';
import EditIcon from '@mui/icons-material/Edit';
import ImageIcon from '@mui/icons-material/Image';
import { Title, useDataProvider, useNotify, useTranslate } from 'react-admin';
import { api, upload } from './api';
import { useFailure } from './failure';
import { useCategoryPaths, useIsPersian, type CategoryRecord } from './lookups';
import { useCatalogueWrites } from './roles';

/**
 * What the open dialog does and to which category; undefined in the state means closed. For add,
 * parent 0 is the top level. The kind decides title, content and request, and confirm treats
 * whatever is not add, rename or move as a delete, so a new kind needs its own branch there.
 */
type Dialogue =
  | { kind: 'add'; parent: number }
  | { kind: 'rename'; category: CategoryRecord }
  | { kind: 'move'; category: CategoryRecord }
  | { kind: 'remove'; category: CategoryRecord };

/** The ids of `id` and everything under it: a category cannot move there. */
function subtree(all: readonly CategoryRecord[], id: number): Set<number> {
  // Sweeps the list until a sweep adds nothing, since a child may be listed before its parent.
  // With 3 under 2 and 2 under 1, listed as 3, 2, a start from 1 adds 2 in the first sweep and 3
  // in the second; the third adds nothing and ends the loop.
  const out = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const c of all) {
      // Skipping ids already in the set makes the loop end even if parents form a ring.
      if (!out.has(c.id) && out.has(c.parentCategoryId)) {
        out.add(c.id);
        grew = true;
      }
    }
  }
  return out;
}

/** The category tree: add, rename, move, picture, delete when empty. */
export function CategoryTree() {
  const translate = useTranslate();
  const isPersian = useIsPersian();
  const notify = useNotify();
  const fail = useFailure();
  const dataProvider = useDataProvider();
  // When false, the row buttons and the add button at the top are left out and the tree is for
  // reading only.
  const writes = useCatalogueWrites();
  const { categories, refetch } = useCategoryPaths();
  const [dialogue, setDialogue] = useState<Dialogue>();
  // One set of inputs serves every dialog, so open has to set what the next dialog shows, or the
  // last one's text would appear in it.
  const [persian, setPersian] = useState('');
  const [english, setEnglish] = useState('');
  const [parent, setParent] = useState(0);
  // Remembers which category the file chooser was opened for. A ref is enough, as nothing on the
  // screen depends on it.
  const pictureFor = useRef<CategoryRecord>(undefined);
  const chooser = useRef<HTMLInputElement>(null);

  const label = (c: CategoryRecord) => (isPersian ? c.categoryNamePersian : c.categoryNameEnglish);
  // A category that is its own parent is left out of its children; otherwise node would call
  // itself without end.
  const children = (id: number) =>
    categories.filter((c) => c.parentCategoryId === id && c.id !== id);

  const open = (next: Dialogue) => {
    setDialogue(next);
    if (next.kind === 'rename' || next.kind === 'move') {
      setPersian(next.category.categoryNamePersian);
      setEnglish(next.category.categoryNameEnglish);
      setParent(next.category.parentCategoryId);
    } else {
      // A new category starts with empty names. The parent input is left alone, because add takes
      // its parent from the dialogue.
      setPersian('');
      setEnglish('');
    }
  };

  // Closes the dialog only after the work succeeded, so a refused write leaves it open with the
  // typed text. The reload comes last and is awaited inside the same try, so its rejection would
  // also go to fail, though the write is done by then.
  const act = async (work: () => Promise<unknown>) => {
    try {
      await work();
      setDialogue(undefined);
      notify('console.categories.saved', { type: 'success' });
      await refetch();
    } catch (error) {
      await fail(error);
    }
  };

  const confirm = () => {
    if (!dialogue) return;
    if (dialogue.kind === 'add') {
      // act catches what the work throws, so confirm does not wait for the promise. The same holds
      // for the other branches.
      void act(() =>
        dataProvider.create('categories', {
          data: {
            categoryNamePersian: persian,
            categoryNameEnglish: english,
            parentCategoryId: dialogue.parent,
          },
        }),
      );
    } else if (dialogue.kind === 'rename') {
      // Sends just the two names; the category's place in the tree is left out of a rename.
      void act(() =>
        dataProvider.update('categories', {
          id: dialogue.category.id,
          data: { categoryNamePersian: persian, categoryNameEnglish: english },
          previousData: dialogue.category,
        }),
      );
    } else if (dialogue.kind === 'move') {
      // Sends just the new parent, 0 for the top level. The select starts at the present parent,
      // as open put it there.
      void act(() =>
        dataProvider.update('categories', {
          id: dialogue.category.id,
          data: { parentCategoryId: parent },
          previousData: dialogue.category,
        }),
      );
    } else {
      // The remaining kind is remove, which a row offers only while its category is empty.
      void act(() =>
        dataProvider.delete('categories', {
          id: dialogue.category.id,
          previousData: dialogue.category,
        }),
      );
    }
  };

  const choosePicture = (category: CategoryRecord) => {
    // Set before the click, because the input's change event brings the files but not the category
    // they are for.
    pictureFor.current = category;
    chooser.current?.click();
  };
  const sendPicture = (files: FileList | null) => {
    const category = pictureFor.current;
    const file = files?.[0];
    // An empty selection ends here with no request and no message. Of several files, only the
    // first would be sent.
    if (!category || !file) return;
    void act(() => upload(`/categories/${category.id}/picture`, 'file', [file]));
  };
  // Acts at once, with no dialog to confirm it; act then has no dialog to close and only reports
  // and reloads.
  const removePicture = (category: CategoryRecord) =>
    void act(() => api(`/categories/${category.id}/picture`, { method: 'DELETE' }));

  const node = (category: CategoryRecord, depth: number): ReactNode => {
    // Goes by the record's own counts, not by the children drawn: one subcategory or one machine
    // is enough to disable the delete button.
    const empty = category.childrenCount === 0 && category.productsCount === 0;
    // A category holds either machines or subcategories. One with machines gets no add button it
    // can use, and the move targets below leave it out by the same rule.
    const holdsMachines = category.productsCount > 0;
    // The delete button sits in a span because a disabled button fires no pointer events, and the
    // tooltip saying why it is disabled would not appear.
    return (
      <Box
        component="li"
        key={category.id}
        sx={{ listStyle: 'none' }}
        data-testid="category-node"
        data-id={category.id}
      >
        <Stack
          direction="row"
          data-testid="category-row"
          sx={{
            alignItems: 'center',
            gap: 1,
            py: 0.75,
            ps: 1,
            borderBottom: 1,
            borderColor: 'divider',
            flexWrap: 'wrap',
          }}
        >
          {category.imageUrl && category.categoryImage ? (
            <Box
              component="img"
              src={category.imageUrl}
              onError={(event: SyntheticEvent<HTMLImageElement>) => {
                // Hidden rather than removed, so a picture that fails to load keeps its 40 by 40
                // place and the names stay in line.
                event.currentTarget.style.visibility = 'hidden';
              }}
              alt=""
              sx={{ width: 40, height: 40, objectFit: 'cover', borderRadius: 1 }}
            />
          ) : (
            <Box sx={{ width: 40, height: 40, bgcolor: '#f1f4f7', borderRadius: 1 }} />
          )}
          <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} data-testid="category-name">
              {label(category)}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {isPersian ? category.categoryNameEnglish : category.categoryNamePersian}
              {' · '}
              {category.isLeaf === 1
                ? translate('console.categories.machines', { count: category.productsCount })
                : translate('console.categories.children', { count: category.childrenCount })}
            </Typography>
          </Box>
          {writes && (
            <Stack direction="row" sx={{ gap: 0.5, flexWrap: 'wrap' }}>
              <Button
                size="small"
                startIcon={<AddIcon />}
                disabled={holdsMachines}
                onClick={() => open({ kind: 'add', parent: category.id })}
              >
                {translate('console.categories.addChild')}
              </Button>
              <Button
                size="small"
                startIcon={<EditIcon />}
                onClick={() => open({ kind: 'rename', category })}
              >
                {translate('console.categories.rename')}
              </Button>
              <Button
                size="small"
                startIcon={<DriveFileMoveIcon />}
                onClick={() => open({ kind: 'move', category })}
              >
                {translate('console.categories.move')}
              </Button>
              <Button
                size="small"
                startIcon={<ImageIcon />}
                onClick={() => choosePicture(category)}
              >
                {translate('console.categories.picture')}
              </Button>
              {category.imageUrl && (
                <Button size="small" onClick={() => removePicture(category)}>
                  {translate('console.categories.removePicture')}
                </Button>
              )}
              <Tooltip title={empty ? '' : translate('console.categories.notEmpty')}>
                <span>
                  <Button
                    size="small"
                    color="error"
                    startIcon={<DeleteIcon />}
                    disabled={!empty}
                    onClick={() => open({ kind: 'remove', category })}
                  >
                    {translate('console.categories.remove')}
                  </Button>
                </span>
              </Tooltip>
            </Stack>
          )}
        </Stack>
        {children(category.id).length > 0 && (
          <Box component="ul" sx={{ m: 0, ps: { xs: 2, sm: 4 } }}>
            {children(category.id).map((c) => node(c, depth + 1))}
          </Box>
        )}
      </Box>
    );
  };

  // Needed only while moving: a category put under itself or its own descendant would cut that
  // branch off from the top level.
  const forbidden =
    dialogue?.kind === 'move' ? subtree(categories, dialogue.category.id) : new Set<number>();
  // filter makes a new array, so the sort does not reorder the shared categories list. Moving 2,
  // with 1 above it and 3 below it, leaves 1 as a target but neither 2 nor 3. The top level is a
  // menu item of its own, not one of these.
  const targets = categories
    .filter((c) => !forbidden.has(c.id) && c.productsCount === 0)
    .sort((a, b) => a.path.localeCompare(b.path));

  // The rows share one hidden file input and one dialog. For add and rename, save stays disabled
  // while either name is blank or only spaces; move and remove have no such condition.
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={translate('resources.categories.name', { smart_count: 2 })} />
      <CardContent>
        {writes && (
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => open({ kind: 'add', parent: 0 })}
            sx={{ mb: 2 }}
          >
            {translate('console.categories.addTop')}
          </Button>
        )}
        <input
          ref={chooser}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          hidden
          data-testid="category-picture-file"
          onChange={(event) => {
            sendPicture(event.target.files);
            // Browsers fire change only when the selection differs, so without clearing it the
            // same file could not be chosen twice in a row. It has to follow sendPicture, which
            // takes the file out of the list before this line runs.
            event.target.value = '';
          }}
        />
        <Box component="ul" sx={{ m: 0, p: 0 }} data-testid="category-tree">
          {children(0).map((c) => node(c, 0))}
        </Box>
      </CardContent>
      <Dialog
        open={dialogue !== undefined}
        onClose={() => setDialogue(undefined)}
        fullWidth
        maxWidth="sm"
      >
        <DialogTitle>
          {dialogue?.kind === 'add' && translate('console.categories.newTitle')}
          {dialogue?.kind === 'rename' && translate('console.categories.renameTitle')}
          {dialogue?.kind === 'move' && translate('console.categories.moveTitle')}
          {dialogue?.kind === 'remove' && translate('ra.action.delete')}
        </DialogTitle>
        <DialogContent>
          {(dialogue?.kind === 'add' || dialogue?.kind === 'rename') && (
            <Stack sx={{ gap: 2, pt: 1 }}>
              <MuiTextField
                label={translate('resources.categories.fields.categoryNamePersian')}
                value={persian}
                onChange={(e) => setPersian(e.target.value)}
                slotProps={{ htmlInput: { dir: 'rtl' } }}
                required
                autoFocus
              />
              <MuiTextField
                label={translate('resources.categories.fields.categoryNameEnglish')}
                value={english}
                onChange={(e) => setEnglish(e.target.value)}
                slotProps={{ htmlInput: { dir: 'ltr' } }}
                required
              />
            </Stack>
          )}
          {dialogue?.kind === 'move' && (
            <MuiTextField
              select
              fullWidth
              sx={{ mt: 1 }}
              label={translate('resources.categories.fields.parentCategoryId')}
              value={parent}
              onChange={(e) => setParent(Number(e.target.value))}
            >
              <MenuItem value={0}>{translate('console.categories.top')}</MenuItem>
              {targets.map((c) => (
                <MenuItem key={c.id} value={c.id}>
                  {c.path}
                </MenuItem>
              ))}
            </MuiTextField>
          )}
          {dialogue?.kind === 'remove' && (
            <Typography>
              {translate('console.categories.confirmRemove', { name: label(dialogue.category) })}
            </Typography>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogue(undefined)}>{translate('ra.action.cancel')}</Button>
          <Button
            variant="contained"
            color={dialogue?.kind === 'remove' ? 'error' : 'primary'}
            disabled={
              (dialogue?.kind === 'add' || dialogue?.kind === 'rename') &&
              (persian.trim() === '' || english.trim() === '')
            }
            onClick={confirm}
          >
            {dialogue?.kind === 'remove'
              ? translate('ra.action.delete')
              : translate('ra.action.save')}
          </Button>
        </DialogActions>
      </Dialog>
    </Card>
  );
}
