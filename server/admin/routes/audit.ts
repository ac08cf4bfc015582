import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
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
}

function record(row: AuditRow) {
  return {
    id: row.auditId,
    operator: row.operator,
    time: row.time,
    action: row.action,
    resource: row.resource,
    recordId: row.recordId,
    before: row.before === null ? null : (JSON.parse(row.before) as unknown),
    after: row.after === null ? null : (JSON.parse(row.after) as unknown),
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
          OR admin_contains(a.recordId, ?) OR admin_contains(a.before, ?) OR admin_contains(a.after, ?))`,
        ...Array<string>(6).fill(needle),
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
