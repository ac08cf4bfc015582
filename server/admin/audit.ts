import { insertAuditRow, machineNames } from '../store/audit';
import type { Sql } from '../store/sql';

/** A record's name as the console shows it: one text, or one per language. */
export type RecordName = string | { fa: string; en: string };

/** One field an update changed; a secret's values are never kept, only that it changed. */
export interface Change {
  field: string;
  before?: unknown;
  after?: unknown;
}

export interface AuditEntry {
  operator: string;
  action: string;
  resource: string;
  recordId: string | number | null;
  before?: unknown;
  after?: unknown;
  /** the record's name when neither record shows it (a machine's pictures) */
  name?: RecordName | null;
  /** fields that changed without values to show (a new password) */
  changed?: string[];
}

// Field names that hold secrets: never written to the log, in a record or as a change.
const SECRET = /password|hash|token|secret/i;
// A change shows a long text (an HTML description) cut here; the full record is beside it.
const SHOWN_CHARS = 300;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record without its secret fields. */
function withoutSecrets(value: unknown): unknown {
  if (!isObject(value)) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !SECRET.test(key)));
}

/** A value as a change shows it: a list of pictures by their ids, a long text cut. */
function shown(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map((v) => (isObject(v) && 'id' in v ? v.id : v)).join(', ');
  }
  if (typeof value === 'string' && value.length > SHOWN_CHARS) {
    return `${value.slice(0, SHOWN_CHARS)}…`;
  }
  return value;
}

/** The fields whose values differ between two records, in the order the record lists them. */
export function changesOf(before: unknown, after: unknown): Change[] {
  if (Array.isArray(before) && Array.isArray(after)) {
    return JSON.stringify(before) === JSON.stringify(after)
      ? []
      : [{ field: 'pictures', before: shown(before), after: shown(after) }];
  }
  if (!isObject(before) || !isObject(after)) return [];
  const fields = [...new Set([...Object.keys(after), ...Object.keys(before)])];
  // A form sends an empty field as '' where the store held null: that changes nothing.
  const text = (value: unknown) => JSON.stringify(value === '' ? null : (value ?? null));
  return fields
    .filter((field) => text(before[field]) !== text(after[field]))
    .map((field) =>
      SECRET.test(field)
        ? { field }
        : { field, before: shown(before[field] ?? null), after: shown(after[field] ?? null) },
    );
}

/** The name a record carries: its Persian and English names, or its one name. */
export function nameOf(record: unknown, fallback: RecordName | null = null): RecordName | null {
  if (!isObject(record)) return fallback;
  const pairs = Object.keys(record)
    .filter((key) => key.endsWith('Persian') && `${key.slice(0, -7)}English` in record)
    .sort((a, b) => Number(b.includes('Name')) - Number(a.includes('Name')));
  const pair = pairs[0];
  if (pair !== undefined) {
    const en = record[`${pair.slice(0, -7)}English`];
    const fa = record[pair];
    if (typeof fa === 'string' && typeof en === 'string') return { fa, en };
  }
  for (const key of ['fullName', 'customerName', 'username', 'userName']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return fallback;
}

async function machineName(sql: Sql, recordId: string | number | null): Promise<RecordName | null> {
  if (recordId === null || !/^[0-9]{1,15}$/.test(String(recordId))) return null;
  return (await machineNames(sql, Number(recordId))) ?? null;
}

/** Records an entry: pass the transaction the change is made in, so both stand or fall together. */
export async function writeAudit(sql: Sql, entry: AuditEntry, now = Date.now()): Promise<void> {
  const before = withoutSecrets(entry.before);
  const after = withoutSecrets(entry.after);
  // Records without a name of their own go by the one that identifies them.
  const byId =
    entry.resource === 'operators' || entry.resource === 'downloads'
      ? String(entry.recordId ?? '')
      : null;
  const name =
    entry.name ??
    nameOf(after, nameOf(before, byId)) ??
    (entry.resource === 'pictures' ? await machineName(sql, entry.recordId) : null);
  const changes: Change[] = [
    ...(entry.before !== undefined && entry.after !== undefined
      ? changesOf(entry.before, entry.after)
      : []),
    ...(entry.changed ?? []).map((field) => ({ field })),
  ];
  await insertAuditRow(sql, {
    operator: entry.operator,
    time: new Date(now).toISOString(),
    action: entry.action,
    resource: entry.resource,
    recordId: entry.recordId === null ? null : String(entry.recordId),
    before: before === undefined ? null : JSON.stringify(before),
    after: after === undefined ? null : JSON.stringify(after),
    recordName: name === null || name === '' ? null : JSON.stringify(name),
    changes: changes.length === 0 ? null : JSON.stringify(changes),
  });
}
