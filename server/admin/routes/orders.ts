import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error';
import type { AdminContext } from '../context';
import { csvDocument } from '../csv';
import {
  bodyObject,
  FieldReader,
  filterBoolean,
  filterDay,
  filterIds,
  filterInteger,
  filterText,
  idParam,
  orderBy,
  readListQuery,
  searchNeedle,
  sendList,
  Where,
} from '../http';

interface OrderRow {
  orderId: number;
  createdAt: string;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  customerMoreData: string;
  productId: number;
  productNamePersian: string | null;
  productNameEnglish: string | null;
  productExists: number;
  handled: number | null;
  note: string | null;
  handledAt: string | null;
  handledBy: string | null;
}

const SELECT = `o.orderId, o.createdAt, o.customerName, o.customerEmail, o.customerPhone,
  o.customerMoreData, o.productId, p.productNamePersian, p.productNameEnglish,
  p.productId IS NOT NULL AS productExists, s.handled, s.note, s.handledAt, s.handledBy`;
const FROM = `FROM orders o LEFT JOIN products p ON p.productId = o.productId
  LEFT JOIN admin_order_state s ON s.orderId = o.orderId`;

const SORTS: Record<string, string> = {
  id: 'o.orderId',
  createdAt: 'o.createdAt',
  customerName: 'o.customerName',
  productId: 'o.productId',
  handled: 'COALESCE(s.handled, 0)',
};
const NEWEST_FIRST = 'o.createdAt DESC, o.orderId DESC';

function record(row: OrderRow) {
  return {
    id: row.orderId,
    orderId: row.orderId,
    createdAt: row.createdAt,
    customerName: row.customerName,
    customerEmail: row.customerEmail,
    customerPhone: row.customerPhone,
    customerMoreData: row.customerMoreData,
    productId: row.productId,
    product:
      row.productExists === 1
        ? {
            productId: row.productId,
            productNamePersian: row.productNamePersian,
            productNameEnglish: row.productNameEnglish,
          }
        : null,
    handled: row.handled === 1,
    note: row.note ?? '',
    handledAt: row.handledAt,
    handledBy: row.handledBy,
  };
}

function orderWhere(filter: Record<string, unknown>): Where {
  const where = new Where();
  filterIds(where, filter, 'o.orderId');
  const handled = filterBoolean(filter, 'handled');
  if (handled !== undefined) where.add('COALESCE(s.handled, 0) = ?', handled ? 1 : 0);
  const from = filterDay(filter, 'from', false);
  if (from !== undefined) where.add('o.createdAt >= ?', from);
  const to = filterDay(filter, 'to', true);
  if (to !== undefined) where.add('o.createdAt < ?', to);
  const productId = filterInteger(filter, 'productId');
  if (productId !== undefined) where.add('o.productId = ?', productId);
  const q = filterText(filter, 'q');
  if (q !== undefined && q.trim() !== '') {
    const needle = searchNeedle(q);
    where.add(
      `(admin_contains(o.customerName, ?) OR admin_contains(o.customerEmail, ?)
        OR admin_contains(o.customerPhone, ?) OR admin_contains(o.customerMoreData, ?)
        OR admin_contains(p.productNamePersian, ?) OR admin_contains(p.productNameEnglish, ?))`,
      ...Array<string>(6).fill(needle),
    );
  }
  return where;
}

export function registerOrderRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { db } = ctx;
  const byId = db.prepare(`SELECT ${SELECT} ${FROM} WHERE o.orderId = ?`);
  const load = (id: number) => {
    const row = byId.get(id) as OrderRow | undefined;
    if (row === undefined) throw new HttpError(404, 'no such order');
    return record(row);
  };

  app.get('/api/orders', async (request, reply) => {
    const list = readListQuery(request);
    return sendList(
      reply,
      db,
      'orders',
      list,
      SELECT,
      FROM,
      orderWhere(list.filter),
      orderBy(list.sort, SORTS, NEWEST_FIRST),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get('/api/orders.csv', async (request: FastifyRequest, reply) => {
    const list = readListQuery(request);
    const where = orderWhere(list.filter);
    const rows = db
      .prepare(
        `SELECT ${SELECT} ${FROM} WHERE ${where.sql} ORDER BY ${orderBy(list.sort, SORTS, NEWEST_FIRST)}`,
      )
      .all(...where.params) as OrderRow[];
    const header = [
      'orderId',
      'createdAt',
      'productId',
      'productNamePersian',
      'productNameEnglish',
      'customerName',
      'customerEmail',
      'customerPhone',
      'customerMoreData',
      'handled',
      'handledAt',
      'handledBy',
      'note',
    ];
    const body = rows.map((row) => [
      row.orderId,
      row.createdAt,
      row.productId,
      row.productNamePersian,
      row.productNameEnglish,
      row.customerName,
      row.customerEmail,
      row.customerPhone,
      row.customerMoreData,
      row.handled === 1 ? 'yes' : 'no',
      row.handledAt,
      row.handledBy,
      row.note,
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="orders.csv"')
      .header('cache-control', 'no-store')
      .send(csvDocument([header, ...body]));
  });

  app.get('/api/orders/:id', async (request) => load(idParam(request)));

  app.put('/api/orders/:id', async (request) => {
    const id = idParam(request);
    const before = load(id);
    const reader = new FieldReader(bodyObject(request));
    const handled = reader.boolean('handled');
    const note = reader.text('note', { max: 5000 });
    reader.done();
    const nextHandled = handled ?? before.handled;
    const changedState = nextHandled !== before.handled;
    const now = new Date(ctx.options.now()).toISOString();
    db.prepare(
      `INSERT INTO admin_order_state (orderId, handled, note, handledAt, handledBy)
       VALUES (@orderId, @handled, @note, @handledAt, @handledBy)
       ON CONFLICT(orderId) DO UPDATE SET handled = @handled, note = @note,
         handledAt = @handledAt, handledBy = @handledBy`,
    ).run({
      orderId: id,
      handled: nextHandled ? 1 : 0,
      note: note === undefined ? before.note : (note ?? ''),
      handledAt: !nextHandled ? null : changedState ? now : before.handledAt,
      handledBy: !nextHandled
        ? null
        : changedState
          ? request.adminSession!.userName
          : before.handledBy,
    });
    const after = load(id);
    ctx.audit(request, { action: 'update', resource: 'orders', recordId: id, before, after });
    return after;
  });
}
