import { useEffect, useRef, useState } from 'react';
import { Alert, Button } from '@mui/material';
import { useFormContext, useFormState, useWatch } from 'react-hook-form';
import { useRecordContext, useResourceContext, useTranslate } from 'react-admin';

// What an operator typed and has not saved is kept in this browser until the service confirms
// the save (the API client drops it then), and is put back when the form opens again. Drafts
// are the signed-in operator's own: on a shared computer the next one never sees them, and
// signing out drops them.

const prefix = 'velmora.console.draft.';

interface Draft {
  savedAt: string;
  values: Record<string, unknown>;
}

let owner = '';

/** The operator whose drafts the forms keep and find (set at sign-in, cleared at sign-out). */
export function setDraftOwner(username: string): void {
  owner = username;
}

// The name is encoded, so the first '/' after the prefix ends it whatever it holds.
const ownerPrefix = (username: string) => `${prefix}${encodeURIComponent(username)}/`;

export const draftKey = (resource: string, id: unknown) =>
  `${ownerPrefix(owner)}${resource}.${id === undefined || id === null ? 'new' : String(id)}`;

/**
 * Drops every draft of `username`, and any kept before drafts had an owner (whose they are
 * cannot be told).
 */
export function dropOperatorDrafts(username: string): void {
  try {
    const mine = ownerPrefix(username);
    const keys = Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));
    for (const key of keys) {
      if (key === null || !key.startsWith(prefix)) continue;
      if (key.startsWith(mine) || !key.slice(prefix.length).includes('/')) {
        localStorage.removeItem(key);
      }
    }
  } catch {
    // A closed storage keeps nothing.
  }
}

export function readDraft(key: string): Draft | undefined {
  if (owner === '') return undefined;
  try {
    const text = localStorage.getItem(key);
    const draft = text === null ? undefined : (JSON.parse(text) as Draft);
    return draft && typeof draft.values === 'object' && draft.values !== null ? draft : undefined;
  } catch {
    return undefined;
  }
}

export function dropDraft(resource: string, id: unknown): void {
  try {
    localStorage.removeItem(draftKey(resource, id));
  } catch {
    // Nothing kept, nothing to drop.
  }
}

function keepDraft(key: string, values: Record<string, unknown>): void {
  // No operator known, no one to keep it for.
  if (owner === '') return;
  try {
    localStorage.setItem(key, JSON.stringify({ savedAt: new Date().toISOString(), values }));
  } catch {
    // A full or closed storage keeps no draft; the unsaved-changes warning still holds.
  }
}

/** Inside a form: keeps its changed fields as a draft and offers them back on return. */
export function FormDraft({ fields }: { fields: readonly string[] }) {
  const translate = useTranslate();
  const resource = useResourceContext() ?? 'unknown';
  const record = useRecordContext();
  const key = draftKey(resource, record?.id);
  const { setValue, reset } = useFormContext();
  const { dirtyFields } = useFormState();
  const values = useWatch() as Record<string, unknown>;
  const [restored, setRestored] = useState<string | undefined>();
  const applied = useRef(false);

  // Once, when the form has its record: the kept changes go back in as changes (dirty). The
  // form's own effects (which load the record into it) run after a child's, hence the timer.
  const recordId = record?.id;
  const editing = record !== undefined;
  useEffect(() => {
    if (applied.current) return;
    const draft = readDraft(key);
    if (!draft) {
      applied.current = true;
      return;
    }
    if (!editing && key !== draftKey(resource, undefined)) return;
    const timer = setTimeout(() => {
      for (const field of fields) {
        if (field in draft.values) setValue(field, draft.values[field], { shouldDirty: true });
      }
      applied.current = true;
      setRestored(draft.savedAt);
    }, 0);
    return () => clearTimeout(timer);
  }, [editing, fields, key, recordId, resource, setValue]);

  // A draft is what differs from the stored record: once a save has gone through, nothing does.
  const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
  const changedFields = fields
    .filter((field) => field in dirtyFields && !same(values[field], record?.[field]))
    .join(' ');
  useEffect(() => {
    if (!applied.current) return;
    if (changedFields === '') {
      if (editing) {
        dropDraft(resource, recordId);
        setRestored(undefined);
      }
      return;
    }
    const timer = setTimeout(() => {
      const changed = Object.fromEntries(
        changedFields.split(' ').map((field) => [field, values[field] ?? null]),
      );
      keepDraft(key, changed);
    }, 300);
    return () => clearTimeout(timer);
  }, [changedFields, editing, key, recordId, resource, values]);

  if (restored === undefined) return null;
  return (
    <Alert
      severity="info"
      sx={{ mb: 2, width: '100%', boxSizing: 'border-box' }}
      data-testid="draft-restored"
      action={
        <Button
          color="inherit"
          size="small"
          onClick={() => {
            dropDraft(resource, record?.id);
            reset();
            setRestored(undefined);
          }}
        >
          {translate('console.drafts.discard')}
        </Button>
      }
    >
      {translate('console.drafts.restored', {
        time: new Date(restored).toLocaleString(translate('console.drafts.locale')),
      })}
    </Alert>
  );
}
