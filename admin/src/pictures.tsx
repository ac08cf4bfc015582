/*
 * Shows a product's pictures and lets the user add, reorder and delete them. The list is loaded
 * when the panel mounts or the product changes, and each change then goes through one helper that
 * sends a request and replaces the whole list with the answer. No change is applied locally first,
 * so the screen keeps the old list until the service has replied and after a failure. A shared
 * busy flag disables the buttons while a request is running.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useLogoutIfAccessDenied, useNotify, useTranslate } from 'react-admin';
import { api, sendJson, upload } from './api';
import { useFailure } from './failure';

/**
 * The shape shared by this panel and the thumbnail column of the product list. Order is carried by
 * the array itself: both places take the pictures in the order they arrive.
 */
export interface Picture {
  id: number;
  url: string;
  /**
   * Optional, so readers fall back with `cardUrl ?? url`; an entry without it is still shown,
   * using `url`.
   */
  cardUrl?: string;
  position: number;
}

/**
 * Comma-separated MIME types, the form the input's `accept` attribute expects; it steers what the
 * file dialog offers.
 */
const accepted = 'image/jpeg,image/png,image/webp';

/** The pictures of one machine: upload several, put them in order, delete. */
export function PicturesPanel({ productId }: { productId: number }) {
  const translate = useTranslate();
  const notify = useNotify();
  const fail = useFailure();
  const logoutIfDenied = useLogoutIfAccessDenied();
  const [pictures, setPictures] = useState<Picture[]>([]);
  // True from the start of a change until its answer or its error has been handled; it also shows
  // the uploading text, whatever the change was.
  const [busy, setBusy] = useState(false);
  // Only drives the highlight of the drop area while something is dragged over it.
  const [over, setOver] = useState(false);
  // The file input is hidden, so the visible button opens the dialog by calling `click()` through
  // this ref.
  const chooser = useRef<HTMLInputElement>(null);
  // Earlier in the gallery points towards the start of the reading direction.
  const rtl = useTheme().direction === 'rtl';
  // Root of every request here: the list and uploads use it as it is, reordering adds `/order`,
  // and deleting adds the picture's id. It is also the effect's dependency, so a new `productId`
  // loads a new list.
  const base = `/products/${productId}/pictures`;

  // The cleanup runs on unmount and before a load for another product. Clearing `live` makes a
  // late answer for the previous product be dropped instead of overwriting the newer list.
  useEffect(() => {
    let live = true;
    api<Picture[]>(base)
      .then((list) => live && setPictures(list))
      .catch((error: unknown) => void logoutIfDenied(error));
    return () => {
      live = false;
    };
  }, [base, logoutIfDenied]);

  // Runs one change from start to finish. `change` must resolve to the complete new list, because
  // the result replaces the state and is not merged into it. `done` is a translation key for the
  // success message; moves and deletions omit it, since their effect is visible in the list.
  const run = useCallback(
    async (change: () => Promise<Picture[]>, done?: string) => {
      setBusy(true);
      try {
        setPictures(await change());
        if (done) notify(done, { type: 'success' });
      } catch (error) {
        // Awaited, so the buttons stay disabled until the failure has been handled; `pictures` has
        // not been touched at this point.
        await fail(error);
      } finally {
        // In `finally`, so the panel becomes usable again after a failure as well.
        setBusy(false);
      }
    },
    [fail, notify],
  );

  const add = (files: FileList | null) => {
    // `Array.from` takes a snapshot of the FileList. The input's list is emptied right after this
    // method is called, so holding on to the FileList itself would risk losing the files before
    // they are sent.
    const list = files ? Array.from(files) : [];
    // A cancelled dialog or a drop of plain text brings no files, and then no request is made.
    if (list.length === 0) return;
    void run(() => upload<Picture[]>(base, 'files', list), 'console.pictures.uploaded');
  };
  // Sends the full order of ids, not just the moved one. With ids [5, 7, 9], `move(1, -1)` takes
  // out 7, leaving [5, 9], and puts it back at 0, giving [7, 5, 9]; `move(1, 1)` puts it back at
  // 2, giving [5, 9, 7].
  const move = (index: number, by: number) => {
    const ids = pictures.map((p) => p.id);
    const [moved] = ids.splice(index, 1);
    // `index + by` is right in both directions because the id has already been removed. The
    // assertion on `moved` relies on `index` coming from the rendered list.
    ids.splice(index + by, 0, moved!);
    void run(() => sendJson<Picture[]>(`${base}/order`, 'PUT', { ids }));
  };
  const remove = (id: number) =>
    void run(() => api<Picture[]>(`${base}/${id}`, { method: 'DELETE' }));

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the drop itself, typically by opening the file in
    // place of the console.
    event.preventDefault();
    // A drop ends the drag without a dragleave event, so the highlight has to be cleared here too.
    setOver(false);
    add(event.dataTransfer.files);
  };

  // The earlier button is disabled at index 0 and the later one at the last index, which keeps
  // `move` within the list. Right-to-left layouts swap only the arrow icons, while the step stays
  // -1 for earlier and 1 for later. The spans around the buttons let the tooltips work when a
  // button is disabled, since a disabled button fires no pointer events.
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-testid="pictures">
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {translate('console.pictures.title')}
        </Typography>
        <Box
          onDragOver={(event) => {
            // An element accepts drops only if its dragover event is cancelled; without this line
            // `onDrop` would not fire.
            event.preventDefault();
            setOver(true);
          }}
          onDragLeave={() => setOver(false)}
          onDrop={onDrop}
          data-testid="picture-drop"
          sx={{
            border: '2px dashed',
            borderColor: over ? 'primary.main' : 'divider',
            bgcolor: over ? 'action.hover' : 'transparent',
            borderRadius: 2,
            p: 2,
            mb: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            flexWrap: 'wrap',
          }}
        >
          <Typography>{translate('console.pictures.drop')}</Typography>
          <Button
            variant="contained"
            startIcon={<UploadIcon />}
            disabled={busy}
            onClick={() => chooser.current?.click()}
          >
            {translate('console.pictures.choose')}
          </Button>
          <input
            ref={chooser}
            type="file"
            accept={accepted}
            multiple
            hidden
            data-testid="picture-files"
            onChange={(event) => {
              // Read the files before the reset below. Emptying the value lets the same file be
              // chosen twice in a row, as the browser reports a change only when the value
              // differs.
              add(event.target.files);
              event.target.value = '';
            }}
          />
          {busy && (
            <Typography color="text.secondary">
              {translate('console.pictures.uploading')}
            </Typography>
          )}
        </Box>
        {pictures.length === 0 ? (
          <Typography color="text.secondary">{translate('console.pictures.none')}</Typography>
        ) : (
          <Stack
            direction="row"
            sx={{ flexWrap: 'wrap', gap: 1.5 }}
            component="ol"
            style={{ padding: 0, margin: 0, listStyle: 'none' }}
          >
            {pictures.map((picture, index) => (
              <Box
                component="li"
                key={picture.id}
                data-testid="picture-item"
                sx={{
                  width: 168,
                  border: 1,
                  borderColor: 'divider',
                  borderRadius: 1,
                  overflow: 'hidden',
                }}
              >
                <Box
                  component="img"
                  src={picture.cardUrl ?? picture.url}
                  alt={`${index + 1}`}
                  sx={{
                    display: 'block',
                    width: '100%',
                    height: 112,
                    objectFit: 'cover',
                    bgcolor: '#f1f4f7',
                  }}
                />
                <Stack
                  direction="row"
                  sx={{ justifyContent: 'space-between', alignItems: 'center', px: 0.5 }}
                >
                  <Tooltip title={translate('console.pictures.earlier')}>
                    <span>
                      <IconButton
                        size="small"
                        aria-label={translate('console.pictures.earlier')}
                        disabled={busy || index === 0}
                        onClick={() => move(index, -1)}
                      >
                        {rtl ? (
                          <ArrowForwardIcon fontSize="small" />
                        ) : (
                          <ArrowBackIcon fontSize="small" />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Typography variant="body2">{index + 1}</Typography>
                  <Tooltip title={translate('console.pictures.later')}>
                    <span>
                      <IconButton
                        size="small"
                        aria-label={translate('console.pictures.later')}
                        disabled={busy || index === pictures.length - 1}
                        onClick={() => move(index, 1)}
                      >
                        {rtl ? (
                          <ArrowBackIcon fontSize="small" />
                        ) : (
                          <ArrowForwardIcon fontSize="small" />
                        )}
                      </IconButton>
                    </span>
                  </Tooltip>
                  <Tooltip title={translate('console.pictures.remove')}>
                    <span>
                      <IconButton
                        size="small"
                        color="error"
                        aria-label={translate('console.pictures.remove')}
                        disabled={busy}
                        onClick={() => remove(picture.id)}
                      >
                        <DeleteIcon fontSize="small" />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Stack>
              </Box>
            ))}
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
