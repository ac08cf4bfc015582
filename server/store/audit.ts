import type { Sql } from './sql';
import { Where } from './where';

/** One entry as the log stores it: records, names and changes as JSON texts. */
export interface AuditRow {
  auditId: number;
  operator: string;
  time: string;
  action: string;
  resource: string;
  recordId: string | null;
  before: string | null;
  after: string | null;
  recordName: string | null;
  changes: string | null;
}

export type NewAuditRow = Omit<AuditRow, 'auditId'>;

export async function insertAuditRow(sql: Sql, row: NewAuditRow): Promise<void> {
  await sql.run(
    `INSERT INTO admin_audit
      (operator, time, action, resource, recordId, before, after, recordName, changes)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.operator,
      row.time,
      row.action,
      row.resource,
      row.recordId,
      row.before,
      row.after,
      row.recordName,
      row.changes,
    ],
  );
}

/** A machine's two names, for entries about its pictures. */
export async function machineNames(
  sql: Sql,
  productId: number,
): Promise<{ fa: string; en: string } | undefined> {
  const row = await sql.get<{ productNamePersian: string; productNameEnglish: string }>(
    'SELECT productNamePersian, productNameEnglish FROM products WHERE productId = ?',
    [productId],
  );
  return row === undefined ? undefined : { fa: row.productNamePersian, en: row.productNameEnglish };
}

export async function auditRow(sql: Sql, auditId: number): Promise<AuditRow | undefined> {
  return sql.get<AuditRow>('SELECT * FROM admin_audit WHERE auditId = ?', [auditId]);
}

export interface AuditFilter {
  ids?: number[];
  /** exact values of these columns */
  equal?: Partial<Record<'resource' | 'operator' | 'recordId' | 'action', string>>;
  /** a folded needle any of the entry's texts holds */
  needle?: string;
  /** ISO instants: from (inclusive) and to (exclusive) */
  from?: string;
  to?: string;
}

export const AUDIT_SORTS = ['id', 'time', 'operator', 'resource'] as const;
export type AuditSort = (typeof AUDIT_SORTS)[number];

const SORT_COLUMNS: Record<AuditSort, string> = {
  id: 'auditId',
  time: 'time',
  operator: 'operator',
  resource: 'resource',
};

/** A page of the log, newest first unless sorted otherwise, and how many entries match. */
export async function auditPage(
  sql: Sql,
  filter: AuditFilter,
  sort: { field: AuditSort; order: 'ASC' | 'DESC' } | undefined,
  page: { offset: number; limit: number },
): Promise<{ rows: AuditRow[]; total: number }> {
  const where = new Where(sql);
  if (filter.ids !== undefined) {
    where.add(
      filter.ids.length === 0 ? '1 = 0' : `auditId IN (${filter.ids.map(() => '?').join(', ')})`,
      ...filter.ids,
    );
  }
  for (const [column, value] of Object.entries(filter.equal ?? {})) {
    where.add(`${column} = ?`, value);
  }
  if (filter.needle !== undefined) {
    const columns = ['operator', 'action', 'resource', 'recordId', 'recordName', 'before', 'after'];
    where.add(
      `(${columns.map((c) => `admin_contains(${c}, ?)`).join(' OR ')})`,
      ...columns.map(() => filter.needle),
    );
  }
  if (filter.from !== undefined) where.add('time >= ?', filter.from);
  if (filter.to !== undefined) where.add('time < ?', filter.to);
  // SQLite's place for NULLs, said aloud so PostgreSQL agrees (the id has none).
  const order =
    sort === undefined
      ? 'auditId DESC'
      : `${SORT_COLUMNS[sort.field]} ${sort.order}${sort.field === 'id' ? '' : sort.order === 'ASC' ? ' NULLS FIRST' : ' NULLS LAST'}, auditId DESC`;
  const total =
    (
      await sql.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM admin_audit WHERE ${where.sql}`,
        where.params,
      )
    )?.n ?? 0;
  const rows = await sql.all<AuditRow>(
    `SELECT * FROM admin_audit WHERE ${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...where.params, page.limit, page.offset],
  );
  return { rows, total };
}
