/*
 * Lists, exports and shows orders, and lets editors mark them handled and keep a note. The order
 * itself is only read here: handled state and note live in admin_order_state, joined by order id
 * and written on the first edit. The list and the CSV build their conditions with the same
 * orderWhere, while single reads and updates share load. An update reads, writes, reads again and
 * audits inside one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error';
import type { Sql } from '../../store/sql';
import { containing } from '../../store/console_search';
import type { AdminContext } from '../context';
import { keysetPages, sendCsvStream } from '../export_stream';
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
  sendListFrom,
  Where,
} from '../http';
import { ANY_ROLE, EDITORS } from '../roles';

/**
 * One order with its machine and its handled state joined on; the nullable fields are null when
 * the joined row is absent or holds null.
 */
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
  /**
   * 1 or 0 from the CASE in SELECT; tells an order whose machine is gone from one whose machine
   * merely has null names.
   */
  productExists: number;
  handled: number | null;
  note: string | null;
  handledAt: string | null;
  handledBy: string | null;
}

const SELECT = `o.orderId, o.createdAt, o.customerName, o.customerEmail, o.customerPhone,
  o.customerMoreData, o.productId, p.productNamePersian, p.productNameEnglish,
  CASE WHEN p.productId IS NULL THEN 0 ELSE 1 END AS productExists, s.handled, s.note, s.handledAt, s.handledBy`;
/**
 * Left joins, so an order stays listed when its machine no longer exists or nobody has edited it
 * yet.
 */
const FROM = `FROM orders o LEFT JOIN products p ON p.productId = o.productId
  LEFT JOIN admin_order_state s ON s.orderId = o.orderId`;
/**
 * Leaves the products out: the conditions and sorts below name only the aliases o and s.
 */
const STATE_FROM = 'FROM orders o LEFT JOIN admin_order_state s ON s.orderId = o.orderId';

/**
 * Sort names mapped to SQL expressions. An order without a state row sorts with the unhandled
 * ones, as its null becomes 0.
 */
const SORTS: Record<string, string> = {
  id: 'o.orderId',
  createdAt: 'o.createdAt',
  customerName: 'o.customerName',
  productId: 'o.productId',
  handled: 'COALESCE(s.handled, 0)',
};
/**
 * The order id breaks ties between equal times, so rows do not move between pages.
 */
const NEWEST_FIRST = 'o.createdAt DESC, o.orderId DESC';
const NOT_NULL = ['o.orderId', 'o.createdAt', 'o.customerName', 'o.productId'];

function record(row: OrderRow) {
  // A missing state row reads as not handled with an empty note, the same as a row holding 0 and
  // an empty note.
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

/**
 * A filter that is not given adds no condition. The aliases o and s must match FROM and
 * STATE_FROM.
 */
function orderWhere(sql: Sql, filter: Record<string, unknown>): Where {
  const where = new Where(sql);
  filterIds(where, filter, 'o.orderId');
  const handled = filterBoolean(filter, 'handled');
  // Without COALESCE, asking for unhandled orders would miss those never edited, whose s.handled
  // is null.
  if (handled !== undefined) where.add('COALESCE(s.handled, 0) = ?', handled ? 1 : 0);
  // The range is half open: from is included and to is excluded, with the last argument of
  // filterDay telling the two ends apart.
  const from = filterDay(filter, 'from', false);
  if (from !== undefined) where.add('o.createdAt >= ?', from);
  const to = filterDay(filter, 'to', true);
  if (to !== undefined) where.add('o.createdAt < ?', to);
  const productId = filterInteger(filter, 'productId');
  if (productId !== undefined) where.add('o.productId = ?', productId);
  const q = filterText(filter, 'q');
  if (q !== undefined && q.trim() !== '') {
    // The customer's texts and the machine's names, each through its trigram index.
    const needle = searchNeedle(q);
    const texts = containing(sql.dialect, 'order_texts', needle);
    // This finds machine ids, which the UNION below turns into order ids. The parameters follow
    // the placeholders: the texts' first, then the names'.
    const names = containing(sql.dialect, 'product_names', needle);
    // One list of ids: an OR of the two would have the orders read row by row.
    where.add(
      `o.orderId IN (${texts.sql} UNION SELECT orderId FROM orders WHERE productId IN (${names.sql}))`,
      ...texts.params,
      ...names.params,
    );
  }
  return where;
}

/**
 * The CSV header; its order must match the array of values built for each row in the CSV route.
 */
const ORDER_SHEET = [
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

export function registerOrderRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  // Takes the connection as an argument so that the update can read through its own transaction.
  const load = async (db: Sql, id: number) => {
    const row = await db.get<OrderRow>(`SELECT ${SELECT} ${FROM} WHERE o.orderId = ?`, [id]);
    if (row === undefined) throw new HttpError(404, 'no such order', 'not_found');
    return record(row);
  };

  app.get('/api/orders', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const where = orderWhere(sql, list.filter);
    const order = orderBy(list.sort, SORTS, NEWEST_FIRST, NOT_NULL);
    // The handled state is joined only where the filter or the sort asks for it: counting and
    // skipping then walk one index of the orders, and only the page's rows are joined.
    const needsState = /\bs\./.test(`${where.sql} ${order}`);
    // Joining the state does not change the count: orderId is unique in admin_order_state, as the
    // upsert below requires, so an order meets at most one state row.
    return sendListFrom(
      reply,
      sql,
      'orders',
      list,
      SELECT,
      FROM,
      where,
      order,
      record as (row: never) => ReturnType<typeof record>,
      {
        countFrom: needsState ? STATE_FROM : 'FROM orders o',
        keys: { id: 'o.orderId', from: needsState ? STATE_FROM : 'FROM orders o' },
      },
    );
  });

  app.get('/api/orders.csv', { config: ANY_ROLE }, async (request: FastifyRequest, reply) => {
    // Only the filter is used; a requested sort is ignored because paging goes by order id.
    const list = readListQuery(request);
    // In the page query the filter's values come first, then the last id read, then the page size.
    // The first page has no last id and leaves out both the condition and its value.
    const where = orderWhere(sql, list.filter);
    // Newest first, a page at a time after the last id read: every page is one index range, so
    // neither the service nor the database holds more than a page however many orders there are.
    const pages = keysetPages<OrderRow>(
      (after, size) =>
        sql.all<OrderRow>(
          `SELECT ${SELECT} ${FROM} WHERE ${where.sql}${after === undefined ? '' : ' AND o.orderId < ?'}
           ORDER BY o.orderId DESC LIMIT ?`,
          [...where.params, ...(after === undefined ? [] : [after]), size],
        ),
      'orderId',
      (row) => [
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
      ],
    );
    return sendCsvStream(request, reply, 'orders.csv', ORDER_SHEET, pages);
  });

  app.get('/api/orders/:id', { config: ANY_ROLE }, async (request) => load(sql, idParam(request)));

  app.put('/api/orders/:id', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    // A failure at any step, the audit included, rolls the change back.
    return sql.transaction(async (tx) => {
      const before = await load(tx, id);
      const reader = new FieldReader(bodyObject(request));
      const handled = reader.boolean('handled');
      const note = reader.text('note', { max: 5000 });
      reader.done();
      // A field that was not sent keeps its stored value, so a note can be edited without touching
      // the handled state.
      const nextHandled = handled ?? before.handled;
      const changedState = nextHandled !== before.handled;
      const now = new Date(ctx.options.now()).toISOString();
      // Handling an order stamps the time and the operator; saving a handled order again keeps the
      // first stamp; setting it back to unhandled clears both. For the note, undefined keeps the
      // old text and null empties it.
      const state = {
        handled: nextHandled ? 1 : 0,
        note: note === undefined ? before.note : (note ?? ''),
        handledAt: !nextHandled ? null : changedState ? now : before.handledAt,
        handledBy: !nextHandled
          ? null
          : changedState
            ? request.adminSession!.userName
            : before.handledBy,
      };
      // The first edit of an order inserts its state row and later ones overwrite it.
      await tx.run(
        `INSERT INTO admin_order_state (orderId, handled, note, handledAt, handledBy)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (orderId) DO UPDATE SET handled = excluded.handled, note = excluded.note,
           handledAt = excluded.handledAt, handledBy = excluded.handledBy`,
        [id, state.handled, state.note, state.handledAt, state.handledBy],
      );
      // Read through the transaction, so the audit and the answer show what was just written.
      const after = await load(tx, id);
      await ctx.auditIn(tx, request, {
        action: 'update',
        resource: 'orders',
        recordId: id,
        before,
        after,
      });
      return after;
    });
  });
}
