import type { Sql } from '../store/sql';

export interface AuditEntry {
  operator: string;
  action: string;
  resource: string;
  recordId: string | number | null;
  before?: unknown;
  after?: unknown;
}

const INSERT_AUDIT = `INSERT INTO admin_audit (operator, time, action, resource, recordId, before, after)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** Records an entry: pass the transaction the change is made in, so both stand or fall together. */
export async function writeAudit(sql: Sql, entry: AuditEntry, now = Date.now()): Promise<void> {
  await sql.run(INSERT_AUDIT, [
    entry.operator,
    new Date(now).toISOString(),
    entry.action,
    entry.resource,
    entry.recordId === null ? null : String(entry.recordId),
    entry.before === undefined ? null : JSON.stringify(entry.before),
    entry.after === undefined ? null : JSON.stringify(entry.after),
  ]);
}
