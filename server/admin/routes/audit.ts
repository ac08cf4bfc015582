import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import { changesOf, nameOf, type Change, type RecordName } from '../audit';
import type { AdminContext } from '../context';
import {
  filterDay,
  filterIds,
  filterText,
  idParam,
  orderBy,
  readListQuery,
  searchNeedle,
  sendListFrom,
  Where,
} from '../http';
import { ANY_ROLE } from '../roles';

interface AuditRow {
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

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * An entry as the console reads it. Entries written before names and changes were recorded get
 * them from the records they hold, so the old log reads like the new.
 */
function record(row: AuditRow) {
  const before = parsed(row.before);
  const after = parsed(row.after);
  const byId = row.resource === 'operators' || row.resource === 'downloads' ? row.recordId : null;
  return {
    id: row.auditId,
    operator: row.operator,
    time: row.time,
    action: row.action,
    resource: row.resource,
    recordId: row.recordId,
    recordName:
      row.recordName === null
        ? nameOf(after, nameOf(before, byId))
        : (JSON.parse(row.recordName) as RecordName),
    changes:
      row.changes === null
        ? before !== null && after !== null
          ? changesOf(before, after)
          : []
        : (JSON.parse(row.changes) as Change[]),
    before,
    after,
  };
}

export function registerAuditRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  app.get('/api/audit', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const where = new Where(sql);
    filterIds(where, list.filter, 'a.auditId');
    for (const key of ['resource', 'operator', 'recordId', 'action'] as const) {
      const value = list.filter[key];
      if (typeof value === 'number') where.add(`a.${key} = ?`, String(value));
      else if (filterText(list.filter, key) !== undefined) where.add(`a.${key} = ?`, value);
    }
    const q = filterText(list.filter, 'q');
    if (q !== undefined && q.trim() !== '') {
      const needle = searchNeedle(q);
      where.add(
        `(admin_contains(a.operator, ?) OR admin_contains(a.action, ?) OR admin_contains(a.resource, ?)
          OR admin_contains(a.recordId, ?) OR admin_contains(a.recordName, ?)
          OR admin_contains(a.before, ?) OR admin_contains(a.after, ?))`,
        ...Array<string>(7).fill(needle),
      );
    }
    const from = filterDay(list.filter, 'from', false);
    if (from !== undefined) where.add('a.time >= ?', from);
    const to = filterDay(list.filter, 'to', true);
    if (to !== undefined) where.add('a.time < ?', to);
    return sendListFrom(
      reply,
      sql,
      'audit',
      list,
      'a.*',
      'FROM admin_audit a',
      where,
      orderBy(
        list.sort,
        { id: 'a.auditId', time: 'a.time', operator: 'a.operator', resource: 'a.resource' },
        'a.auditId DESC',
      ),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get('/api/audit/:id', { config: ANY_ROLE }, async (request) => {
    const row = await sql.get<AuditRow>('SELECT * FROM admin_audit WHERE auditId = ?', [
      idParam(request),
    ]);
    if (row === undefined) throw new HttpError(404, 'no such audit entry', 'not_found');
    return record(row);
  });
}
