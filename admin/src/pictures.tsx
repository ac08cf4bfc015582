/*
 * Manages the ordered pictures of one machine: loading, uploading by file dialog or drop, sorting
 * by drag or buttons, turning and deleting. The panel holds the list, and the tiles only show it
 * and call back. Each change goes through one runner, which sends a request and replaces the whole
 * list with the one the service answers, so the screen follows the service's order. The first
 * place in the list is the cover. While a change runs, a shared busy flag turns off the buttons
 * and dragging.
 */
import { useCallback, useEffect, useRef, useState, type DragEvent } from 'react';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  IconButton,
  Stack,
  Tooltip,
  Typography,
  useTheme,
} from '@mui/material';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useLogoutIfAccessDenied, useNotify, useTranslate } from 'react-admin';
import { api, sendJson, upload } from './api';
import { useFailure } from './failure';
import { useCatalogueWrites } from './roles';

/**
 * The panel goes by the order of the array and doesn't read position. Without a cardUrl the tile
 * shows url instead.
 */
export interface Picture {
  id: number;
  url: string;
  cardUrl?: string;
  position: number;
}

const accepted = 'image/jpeg,image/png,image/webp';

/** The pictures of one machine: upload several, put them in order, delete. */
export function PicturesPanel({ productId }: { productId: number }) {
  const translate = useTranslate();
  const notify = useNotify();
  const fail = useFailure();
  const logoutIfDenied = useLogoutIfAccessDenied();
  // The list as the service last gave it. It is replaced as a whole and not patched in place, so
  // indexes and ids in one render belong together.
  const [pictures, setPictures] = useState<Picture[]>([]);
  // Reordering sends all ids as they stand on screen, so a second move made before the first is
  // answered would start from an outdated list.
  const [busy, setBusy] = useState(false);
  // True while something is dragged over the drop area; it affects only the area's colours.
  const [over, setOver] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  const writes = useCatalogueWrites();
  // Earlier in the gallery points towards the start of the reading direction.
  const rtl = useTheme().direction === 'rtl';
  const base = `/products/${productId}/pictures`;

  // Runs again when the product changes. The live flag drops an answer that arrives after that or
  // after unmounting; otherwise a slow reply could put one machine's pictures under another.
  useEffect(() => {
    let live = true;
    api<Picture[]>(base)
      .then((list) => live && setPictures(list))
      .catch((error: unknown) => void logoutIfDenied(error));
    return () => {
      live = false;
    };
  }, [base, logoutIfDenied]);

  // Takes a function and not a promise, so that busy is set before the request starts. If the
  // request fails, setPictures isn't reached and the old list stays. The optional done is a
  // translation key for a success message; only uploads pass one.
  const run = useCallback(
    async (change: () => Promise<Picture[]>, done?: string) => {
      setBusy(true);
      try {
        setPictures(await change());
        if (done) notify(done, { type: 'success' });
      } catch (error) {
        await fail(error);
      } finally {
        // In finally, so that a failed request doesn't leave the panel locked.
        setBusy(false);
      }
    },
    [fail, notify],
  );

  // A cancelled dialog or a drop without files gives null or an empty list, and then no request is
  // sent.
  const add = (files: FileList | null) => {
    const list = files ? Array.from(files) : [];
    if (list.length === 0) return;
    void run(() => upload<Picture[]>(base, 'files', list), 'console.pictures.uploaded');
  };
  // Moves one picture and sends the complete new order of ids. With ids [7, 8, 9], from 2 to 0
  // gives [9, 7, 8]: the others shift, they don't swap. Dropping a picture on its own place sends
  // nothing.
  const reorder = (from: number, to: number) => {
    if (from === to) return;
    const ids = arrayMove(
      pictures.map((p) => p.id),
      from,
      to,
    );
    void run(() => sendJson<Picture[]>(`${base}/order`, 'PUT', { ids }));
  };
  // The offset is -1 or 1. Staying within the list rests on the tile, which turns off 'earlier' at
  // index 0 and 'later' at the last index.
  const move = (index: number, by: number) => reorder(index, index + by);
  const rotate = (id: number) =>
    void run(() => sendJson<Picture[]>(`${base}/${id}/rotate`, 'POST', { degrees: 90 }));
  // A press, a short hold on a touch screen, or the arrow keys on the handle start a drag.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // The over here is the drop target and hides the state of the same name; it is null when the
  // picture is let go over no target. The drag ids are picture ids, so they are turned into
  // indexes first, and an id no longer in the list gives -1 and is ignored.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || busy) return;
    const from = pictures.findIndex((p) => p.id === active.id);
    const to = pictures.findIndex((p) => p.id === over.id);
    if (from >= 0 && to >= 0) reorder(from, to);
  };
  // The answer is taken as the list that remains, so deleting the first picture makes the next one
  // the cover without further work.
  const remove = (id: number) =>
    void run(() => api<Picture[]>(`${base}/${id}`, { method: 'DELETE' }));

  const onDrop = (event: DragEvent) => {
    // Without this the browser would handle the dropped file itself, for instance by opening it in
    // place of the console.
    event.preventDefault();
    setOver(false);
    add(event.dataTransfer.files);
  };

  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-testid="pictures">
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {translate('console.pictures.title')}
        </Typography>
        {writes && (
          <Box
            onDragOver={(event) => {
              // Browsers fire a drop only on an element that cancels dragover, so onDrop depends
              // on this line.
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
                // add copies the files into an array at once, which has to happen before the next
                // line empties the input.
                add(event.target.files);
                // With the old value left in place, choosing the same file again would fire no
                // change event.
                event.target.value = '';
              }}
            />
            {busy && (
              <Typography color="text.secondary">
                {translate('console.pictures.uploading')}
              </Typography>
            )}
          </Box>
        )}
        {pictures.length === 0 ? (
          <Typography color="text.secondary">{translate('console.pictures.none')}</Typography>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={pictures.map((p) => p.id)} strategy={rectSortingStrategy}>
              <Stack
                direction="row"
                sx={{ flexWrap: 'wrap', gap: 1.5 }}
                component="ol"
                style={{ padding: 0, margin: 0, listStyle: 'none' }}
              >
                {pictures.map((picture, index) => (
                  <SortablePicture
                    key={picture.id}
                    picture={picture}
                    index={index}
                    count={pictures.length}
                    busy={busy}
                    writes={writes}
                    rtl={rtl}
                    onMove={(by) => move(index, by)}
                    onCover={() => reorder(index, 0)}
                    onRotate={() => rotate(picture.id)}
                    onRemove={() => remove(picture.id)}
                  />
                ))}
              </Stack>
            </SortableContext>
          </DndContext>
        )}
      </CardContent>
    </Card>
  );
}

/**
 * What the panel hands to a tile. The tile keeps no state of its own, so its place, its buttons
 * and its cover mark follow from index and count.
 */
interface SortablePictureProps {
  picture: Picture;
  index: number;
  count: number;
  busy: boolean;
  /** Without the right to change pictures, only the pictures and their places are shown. */
  writes: boolean;
  /**
   * Swaps only the arrow icons; the offsets passed to onMove stay the same in both directions.
   */
  rtl: boolean;
  /**
   * Takes an offset in the list: -1 for earlier, 1 for later.
   */
  onMove: (by: number) => void;
  /**
   * Moves the picture to index 0, since being first is what makes it the cover.
   */
  onCover: () => void;
  onRotate: () => void;
  onRemove: () => void;
}

/** One picture: dragged by its handle, or moved, made the cover, turned and deleted by buttons. */
function SortablePicture(props: SortablePictureProps) {
  const { picture, index, count, busy, writes, rtl } = props;
  const translate = useTranslate();
  // setNodeRef marks the whole tile as the thing that moves, while setActivatorNodeRef and the
  // listeners go to the handle alone, so pressing the image or another button starts no drag.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: picture.id, disabled: busy || !writes });
  // The name is the end of a translation key: 'rotate' gives 'console.pictures.rotate', used for
  // both the tooltip and the accessible label. The span is needed because a disabled button fires
  // no pointer events, and the tooltip would have nothing to listen to.
  const action = (
    name: string,
    icon: React.ReactNode,
    onClick: () => void,
    disabled = false,
    color?: 'error',
  ) => (
    <Tooltip title={translate(`console.pictures.${name}`)}>
      <span>
        <IconButton
          aria-label={translate(`console.pictures.${name}`)}
          disabled={busy || disabled}
          color={color}
          onClick={onClick}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  // With MUI's default spacing of 8 px the list's gap of 1.5 is 12 px, so two widths of 50% - 6px
  // and one gap make exactly 100%. The raised zIndex keeps a dragged tile above its neighbours.
  return (
    <Box
      component="li"
      ref={setNodeRef}
      data-testid="picture-item"
      data-picture-id={picture.id}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      sx={{
        // Two to a row on a phone, where one would leave half the width empty.
        width: { xs: 'calc(50% - 6px)', sm: 184 },
        border: 1,
        borderColor: index === 0 ? 'primary.main' : 'divider',
        borderRadius: 1,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        position: 'relative',
        zIndex: isDragging ? 3 : 'auto',
        boxShadow: isDragging ? 6 : 0,
      }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box
          component="img"
          src={picture.cardUrl ?? picture.url}
          alt={`${index + 1}`}
          sx={{
            display: 'block',
            width: '100%',
            height: 120,
            objectFit: 'cover',
            bgcolor: '#f1f4f7',
          }}
        />
        {index === 0 && (
          <Chip
            size="small"
            color="primary"
            icon={<StarIcon />}
            label={translate('console.pictures.isCover')}
            sx={{ position: 'absolute', insetBlockStart: 6, insetInlineStart: 6 }}
          />
        )}
      </Box>
      {!writes && (
        <Typography variant="body2" sx={{ textAlign: 'center', py: 0.5 }}>
          {index + 1}
        </Typography>
      )}
      {writes && (
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'center', px: 0.5 }}
        >
          <Tooltip title={translate('console.pictures.drag')}>
            <IconButton
              ref={setActivatorNodeRef}
              aria-label={translate('console.pictures.drag')}
              disabled={busy}
              sx={{ cursor: 'grab', touchAction: 'none' }}
              {...attributes}
              {...listeners}
            >
              <DragIndicatorIcon />
            </IconButton>
          </Tooltip>
          {action(
            'earlier',
            rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />,
            () => props.onMove(-1),
            index === 0,
          )}
          <Typography variant="body2">{index + 1}</Typography>
          {action(
            'later',
            rtl ? <ArrowBackIcon /> : <ArrowForwardIcon />,
            () => props.onMove(1),
            index === count - 1,
          )}
        </Stack>
      )}
      {writes && (
        <Stack
          direction="row"
          sx={{ justifyContent: 'space-between', alignItems: 'center', px: 0.5 }}
        >
          {action(
            'cover',
            index === 0 ? <StarIcon /> : <StarBorderIcon />,
            props.onCover,
            index === 0,
          )}
          {action('rotate', <RotateRightIcon />, props.onRotate)}
          {action('remove', <DeleteIcon />, props.onRemove, false, 'error')}
        </Stack>
      )}
    </Box>
  );
}
