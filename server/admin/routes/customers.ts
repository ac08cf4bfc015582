/*
 * Lists, exports and shows customers, and lets administrators switch an account off or on. Whether
 * a customer is active is not a column of customers: it follows from the absence of a row in
 * admin_customer_blocks, which the queries join in and the update route inserts or deletes. The
 * list and the CSV export build their conditions with the same customerWhere, so one filter
 * selects the same customers in both.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import type { Sql } from '../../store/sql';
import { containing } from '../../store/console_search';
import type { AdminContext } from '../context';
import { keysetPages, sendCsvStream } from '../export_stream';
import {
  bodyObject,
  FieldReader,
  filterBoolean,
  filterIds,
  filterText,
  idParam,
  orderBy,
  readListQuery,
  searchNeedle,
  sendListFrom,
  Where,
} from '../http';
import { ADMINISTRATORS, ANY_ROLE } from '../roles';

interface CustomerRow {
  customerId: number;
  userName: string;
  fullName: string;
  contactNumber: string;
  address: string;
  blocked: number;
}

// Never the password hash nor the token. A number, not a truth value: PostgreSQL's would be one.
const SELECT = `c.customerId, c.userName, c.fullName, c.contactNumber, c.address,
  CASE WHEN b.customerId IS NULL THEN 0 ELSE 1 END AS blocked`;
/**
 * The left join keeps customers without a block row; for them b.customerId is null, which SELECT
 * turns into blocked 0.
 */
const FROM = 'FROM customers c LEFT JOIN admin_customer_blocks b ON b.customerId = c.customerId';
const SORTS: Record<string, string> = {
  id: 'c.customerId',
  userName: 'c.userName',
  fullName: 'c.fullName',
};

/**
 * Turns the stored sense round: blocked 1 becomes active false.
 */
function record(row: CustomerRow) {
  return {
    id: row.customerId,
    customerId: row.customerId,
    userName: row.userName,
    fullName: row.fullName,
    contactNumber: row.contactNumber,
    address: row.address,
    active: row.blocked !== 1,
  };
}

/**
 * The column headings of the export. The row array built in the CSV route must keep this same
 * order.
 */
const CUSTOMER_SHEET = ['customerId', 'userName', 'fullName', 'contactNumber', 'address', 'active'];

export function registerCustomerRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;
  const load = async (db: Sql, id: number) => {
    const row = await db.get<CustomerRow>(`SELECT ${SELECT} ${FROM} WHERE c.customerId = ?`, [id]);
    if (row === undefined) throw new HttpError(404, 'no such customer', 'not_found');
    return record(row);
  };

  const customerWhere = (filter: Record<string, unknown>) => {
    const where = new Where(sql);
    filterIds(where, filter, 'c.customerId');
    const active = filterBoolean(filter, 'active');
    // Active means that no block row was joined, so true gives IS NULL and false gives IS NOT
    // NULL. The condition needs the alias b, which the list route relies on when it picks its FROM
    // clause.
    if (active !== undefined) where.add(`b.customerId IS ${active ? '' : 'NOT '}NULL`);
    const q = filterText(filter, 'q');
    if (q !== undefined && q.trim() !== '') {
      const found = containing(sql.dialect, 'customer_texts', searchNeedle(q));
      // The search runs as a subquery that yields customer ids, with its own parameters added
      // alongside its text so that placeholders and values stay in step.
      where.add(`c.customerId IN (${found.sql})`, ...found.params);
    }
    return where;
  };

  app.get('/api/customers', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const where = customerWhere(list.filter);
    // Counting and finding keys can skip the join unless a condition mentions b. A customer has at
    // most one block row, so the join does not change the number of rows: a search by text alone
    // counts on customers, while a filter on active keeps the join.
    const keysFrom = /\bb\./.test(where.sql) ? FROM : 'FROM customers c';
    return sendListFrom(
      reply,
      sql,
      'customers',
      list,
      SELECT,
      FROM,
      where,
      orderBy(list.sort, SORTS, 'c.customerId DESC', ['c.customerId', 'c.userName', 'c.fullName']),
      record as (row: never) => ReturnType<typeof record>,
      { countFrom: keysFrom, keys: { id: 'c.customerId', from: keysFrom } },
    );
  });

  // The same filter as the list, a page of customers at a time in id order.
  app.get('/api/customers.csv', { config: ANY_ROLE }, async (request, reply) => {
    const where = customerWhere(readListQuery(request).filter);
    // Each page starts after the last id of the one before, not at an offset, so a row deleted
    // during the export does not shift later rows out of it. The first page has no last id and
    // uses -1, which lets ids from 0 upwards through. The id and the size are bound after the
    // filter's values, as their placeholders come last.
    const pages = keysetPages<CustomerRow>(
      (after, size) =>
        sql.all<CustomerRow>(
          `SELECT ${SELECT} ${FROM} WHERE ${where.sql} AND c.customerId > ?
           ORDER BY c.customerId LIMIT ?`,
          [...where.params, after ?? -1, size],
        ),
      'customerId',
      (row) => [
        row.customerId,
        row.userName,
        row.fullName,
        row.contactNumber,
        row.address,
        row.blocked === 1 ? 'no' : 'yes',
      ],
    );
    return sendCsvStream(request, reply, 'customers.csv', CUSTOMER_SHEET, pages);
  });

  app.get('/api/customers/:id', { config: ANY_ROLE }, async (request) =>
    load(sql, idParam(request)),
  );

  app.put('/api/customers/:id', { config: ADMINISTRATORS }, async (request) => {
    const id = idParam(request);
    return sql.transaction(async (tx) => {
      const before = await load(tx, id);
      const reader = new FieldReader(bodyObject(request));
      const active = reader.boolean('active');
      // Leaving the key out is an error here, because the value decides between two opposite
      // actions and has no default.
      if (active === undefined && !reader.has('active'))
        reader.fail('active', 'active is required', 'required');
      reader.done();
      // Blocking a customer who is already blocked changes nothing: the conflict clause keeps the
      // first row with its original time and operator.
      if (active === false) {
        await tx.run(
          `INSERT INTO admin_customer_blocks (customerId, since, byOperator) VALUES (?, ?, ?)
           ON CONFLICT (customerId) DO NOTHING`,
          [id, new Date(ctx.options.now()).toISOString(), request.adminSession!.userName],
        );
      } else {
        // For a customer who is not blocked this deletes no row and still succeeds.
        await tx.run('DELETE FROM admin_customer_blocks WHERE customerId = ?', [id]);
      }
      const after = await load(tx, id);
      // Written in the same transaction as the block, so if the entry cannot be stored the change
      // is undone too. An entry is added even when the state was already the one asked for.
      await ctx.auditIn(tx, request, {
        action: active ? 'reactivate' : 'deactivate',
        resource: 'customers',
        recordId: id,
        before,
        after,
      });
      return after;
    });
  });
}
