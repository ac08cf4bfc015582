/*
 * Serves the operators' log over two read routes, a filtered and sorted page of entries and a
 * single entry by id. The list handler turns the query into an AuditFilter, has auditPage fetch
 * the rows and the total, and maps each row through record; the single route passes its row
 * through the same function, so both answer with the same shape. The routes keep no state of their
 * own and write nothing.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import {
  AUDIT_SORTS,
  auditPage,
  auditRow,
  type AuditFilter,
  type AuditRow,
  type AuditSort,
} from '../../store/audit';
import { changesOf, nameOf, type Change, type RecordName } from '../audit';
import type { AdminContext } from '../context';
import {
  filterDay,
  filterIdList,
  filterText,
  idParam,
  invalid,
  pageOf,
  readListQuery,
  searchNeedle,
  sendPage,
} from '../http';
import { ANY_ROLE } from '../roles';

/**
 * A null column stays null instead of reaching JSON.parse, so record can tell a missing side of a
 * change from stored JSON.
 */
const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/**
 * An entry as the console reads it. Entries written before names and changes were recorded get
 * them from the records they hold, so the old log reads like the new.
 */
function record(row: AuditRow) {
  const before = parsed(row.before);
  const after = parsed(row.after);
  // For these two resources the record id is the last resort for a name, used when nameOf finds
  // none in either snapshot. Other resources fall back to null.
  const byId = row.resource === 'operators' || row.resource === 'downloads' ? row.recordId : null;
  // A stored name or change list wins over a computed one. Changes are computed only when both
  // snapshots exist, so an old entry with just one of them gets an empty list.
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

const isAuditSort = (field: string): field is AuditSort =>
  (AUDIT_SORTS as readonly string[]).includes(field);

export function registerAuditRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  app.get('/api/audit', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const filter: AuditFilter = { ids: filterIdList(list.filter), equal: {} };
    // These four are compared for equality as text. A filter value that arrives as a number is
    // turned into a string first, so a recordId of 12 is matched as "12".
    for (const key of ['resource', 'operator', 'recordId', 'action'] as const) {
      const value = list.filter[key];
      if (typeof value === 'number') filter.equal![key] = String(value);
      else {
        const text = filterText(list.filter, key);
        if (text !== undefined) filter.equal![key] = text;
      }
    }
    const q = filterText(list.filter, 'q');
    if (q !== undefined && q.trim() !== '') filter.needle = searchNeedle(q);
    filter.from = filterDay(list.filter, 'from', false);
    filter.to = filterDay(list.filter, 'to', true);
    const sort = list.sort;
    // The guard has to run before auditPage, because the cast in that call takes the field as
    // already checked.
    if (sort !== undefined && !isAuditSort(sort.field)) {
      throw invalid('sort', `cannot sort by ${sort.field}`, 'bad_sort');
    }
    const page = pageOf(list);
    const { rows, total } = await auditPage(
      sql,
      filter,
      sort as { field: AuditSort; order: 'ASC' | 'DESC' } | undefined,
      page,
    );
    return sendPage(reply, 'audit', page, rows.map(record), total);
  });

  app.get('/api/audit/:id', { config: ANY_ROLE }, async (request) => {
    const row = await auditRow(sql, idParam(request));
    if (row === undefined) throw new HttpError(404, 'no such audit entry', 'not_found');
    return record(row);
  });
}
