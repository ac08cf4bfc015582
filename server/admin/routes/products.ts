/*
 * Serves the machine records of the console: list, read one, create, edit and delete. The FIELDS
 * table drives most of it: its keys name the body fields, the columns of the SELECT, INSERT and
 * UPDATE, and the keys of the answer. A write runs in one transaction that checks the body against
 * the table and the store, changes the row, reads it back through load and writes the audit entry,
 * all on the same tx. The list route builds its condition piece by piece in a Where and then
 * fetches the pictures for all rows of the page together.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import { isNot, type Sql } from '../../store/sql';
import type { AdminContext } from '../context';
import {
  bodyObject,
  FieldReader,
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
import { picturesOf, picturesOfMany, removeProductFiles } from './pictures';

/**
 * Takes Western digits and the Persian digits ۰ to ۹, so both "+98 (21)" and "۰۲۱" match. The
 * anchors make the whole text count, so one letter anywhere refuses it. An empty text matches too.
 */
const PHONE = /^[0-9۰-۹+()\- ]*$/;
const HTML_MAX = 200_000;

/**
 * The kind decides which FieldReader method readFields calls, text or integer; the other
 * properties go to that method as its options.
 */
type FieldSpec =
  | { kind: 'text'; max: number; required?: boolean; pattern?: RegExp; patternText?: string }
  | { kind: 'integer'; min?: number; max?: number; required?: boolean };

/** Every writable field of a machine, by its protocol name. */
const FIELDS: Record<string, FieldSpec> = {
  manufacturer: { kind: 'text', max: 200 },
  productNamePersian: { kind: 'text', max: 300, required: true },
  productNameEnglish: { kind: 'text', max: 300, required: true },
  pricePersian: { kind: 'text', max: 100 },
  priceEnglish: { kind: 'text', max: 100 },
  pricePersianNumber: { kind: 'integer', min: 0 },
  priceEnglishNumber: { kind: 'integer', min: 0 },
  constructionDate: { kind: 'integer', min: 1800, max: 2100 },
  descriptionPersian: { kind: 'text', max: HTML_MAX },
  descriptionEnglish: { kind: 'text', max: HTML_MAX },
  contactNumber: {
    kind: 'text',
    max: 40,
    pattern: PHONE,
    patternText: 'may hold only digits, spaces and + - ( )',
  },
  categoryId: { kind: 'integer', min: 1, required: true },
  isSaleCondition: { kind: 'integer', min: -1_000_000, max: 1_000_000 },
  saleConditionContentPersian: { kind: 'text', max: HTML_MAX },
  saleConditionContentEnglish: { kind: 'text', max: HTML_MAX },
  productStatusId: { kind: 'integer', min: 1 },
  productLocationId: { kind: 'integer', min: 1 },
  countryId: { kind: 'integer', min: 1 },
};

/**
 * These keys are written straight into SQL text, so each key of FIELDS must be the exact name of a
 * column of products. No name from a request gets in here.
 */
const COLUMNS = Object.keys(FIELDS);
/**
 * Keys that record adds to an answer. A body may carry them, so a client can send back a record as
 * it received it, but they are ignored: readFields copies only keys of FIELDS.
 */
const READ_ONLY = new Set(['id', 'productId', 'pictures']);

/**
 * The columns are selected by a list built at run time, so all but the id are typed only as
 * unknown.
 */
export interface ProductRow {
  productId: number;
  [key: string]: unknown;
}

/**
 * Maps the sort names a client may use to qualified columns. The p. prefix ties them to the alias
 * in the FROM clause of the list.
 */
const SORTS: Record<string, string> = {
  id: 'p.productId',
  productNamePersian: 'p.productNamePersian',
  productNameEnglish: 'p.productNameEnglish',
  manufacturer: 'p.manufacturer',
  constructionDate: 'p.constructionDate',
  pricePersianNumber: 'p.pricePersianNumber',
  priceEnglishNumber: 'p.priceEnglishNumber',
  categoryId: 'p.categoryId',
};

// A category and everything below it. The recursion starts from the category's own row, not from
// a bare parameter: on PostgreSQL both terms must have the column's type.
export const SUBTREE = `WITH RECURSIVE sub(id) AS (
  SELECT categoryId FROM categories WHERE categoryId = ?
  UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
) SELECT id FROM sub`;

/**
 * Adds the routes to app. The helpers inside take the Sql handle as a parameter where they must
 * work both on the plain store and inside a transaction.
 */
export function registerProductRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const byId = `SELECT productId, ${COLUMNS.join(', ')} FROM products WHERE productId = ?`;

  // Gives list rows and single rows the same shape. A column that is undefined in the row becomes
  // null, so each field is present in the JSON; id and productId hold the same number.
  const record = (row: ProductRow, pictures: Awaited<ReturnType<typeof picturesOf>>) => ({
    id: row.productId,
    productId: row.productId,
    ...Object.fromEntries(COLUMNS.map((c) => [c, row[c] ?? null])),
    pictures,
  });

  // Called with a tx it sees the writes that transaction has already made, which is how the
  // handlers get the state after a change. An unknown id ends the request with 404, before any
  // write in the edit and delete handlers.
  const load = async (sql: Sql, id: number) => {
    const row = await sql.get<ProductRow>(byId, [id]);
    if (row === undefined) throw new HttpError(404, 'no such machine');
    return record(row, await picturesOf(sql, id));
  };

  /** Reads the fields a body gives; on an edit the others keep their value. */
  const readFields = async (sql: Sql, body: Record<string, unknown>, creating: boolean) => {
    const reader = new FieldReader(body);
    for (const key of Object.keys(body)) {
      if (!(key in FIELDS) && !READ_ONLY.has(key))
        reader.fail(key, `${key} is not a field of a machine`);
    }
    const values: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(FIELDS)) {
      // A required field must be there on create; on an edit it may be left out but not emptied.
      // With the body { manufacturer: "X" } a create fails for the missing names, while an edit
      // passes because productNamePersian is neither present nor required.
      const required = creating && spec.required === true;
      const present = reader.has(key);
      const value =
        spec.kind === 'text'
          ? reader.text(key, { ...spec, required: required || (present && spec.required === true) })
          : reader.integer(key, {
              ...spec,
              required: required || (present && spec.required === true),
            });
      // Undefined means the body did not give the field, so it stays out of the SQL. Any other
      // value, null included, is written.
      if (value !== undefined) values[key] = value;
    }
    // Key, table and the noun for the message. The key is also the id column of that table, so one
    // name serves both the body and the query.
    const refs: [string, string, string][] = [
      ['productStatusId', 'product_statuses', 'status'],
      ['productLocationId', 'product_locations', 'location'],
      ['countryId', 'countries', 'country'],
    ];
    for (const [key, table, what] of refs) {
      const id = values[key];
      // An absent or null reference has nothing to look up and is skipped.
      if (typeof id === 'number') {
        const found = await sql.get(`SELECT 1 FROM ${table} WHERE ${key} = ?`, [id]);
        if (found === undefined) reader.fail(key, `there is no ${what} ${id}`);
      }
    }
    if (typeof values.categoryId === 'number') {
      const category = await sql.get<{ isLeaf: number }>(
        'SELECT isLeaf FROM categories WHERE categoryId = ?',
        [values.categoryId],
      );
      // A machine may hang only on a category whose isLeaf is 1. A missing category gets its own
      // message, so the operator can tell the two cases apart.
      if (category === undefined)
        reader.fail('categoryId', `there is no category ${values.categoryId}`);
      else if (category.isLeaf !== 1) {
        reader.fail('categoryId', 'machines go into a category without sub-categories');
      }
    }
    // Must stay after the last check and before the return, because the callers put the returned
    // values straight into an INSERT or UPDATE.
    reader.done();
    return values;
  };

  app.get('/api/products', async (request, reply) => {
    const list = readListQuery(request);
    const f = list.filter;
    const where = new Where(ctx.sql);
    filterIds(where, f, 'p.productId');
    const q = filterText(f, 'q');
    // A search of nothing but spaces adds no condition and lists everything the other filters
    // allow.
    if (q !== undefined && q.trim() !== '') {
      // admin_contains folds the column text but takes the needle as it is, so the needle has to
      // be prepared here. The id is compared whole with the trimmed text: "12" finds machine 12 by
      // its id, not 120.
      const needle = searchNeedle(q);
      where.add(
        `(admin_contains(p.productNamePersian, ?) OR admin_contains(p.productNameEnglish, ?)
          OR admin_contains(p.manufacturer, ?) OR CAST(p.productId AS TEXT) = ?)`,
        needle,
        needle,
        needle,
        q.trim(),
      );
    }
    const categoryId = filterInteger(f, 'categoryId');
    if (categoryId !== undefined) {
      where.add(`p.categoryId IN (${SUBTREE})`, categoryId);
    }
    for (const key of ['productStatusId', 'productLocationId', 'countryId'] as const) {
      const value = filterInteger(f, key);
      if (value !== undefined) where.add(`p.${key} = ?`, value);
    }
    const sale = filterInteger(f, 'isSaleCondition');
    // Only 1 asks for machines with the sale condition; any other number, 0 or 5 alike, asks for
    // those whose value is not 1.
    if (sale === 1) where.add('p.isSaleCondition = 1');
    else if (sale !== undefined) where.add(isNot(ctx.sql, 'p.isSaleCondition', '1'));
    // Filter name and column differ for prices: pricePersianFrom compares pricePersianNumber,
    // since pricePersian itself is text. Both bounds are inclusive and either may be missing, so
    // constructionDateFrom=2000 alone has no upper end.
    const ranges: [string, string][] = [
      ['constructionDate', 'constructionDate'],
      ['pricePersian', 'pricePersianNumber'],
      ['priceEnglish', 'priceEnglishNumber'],
    ];
    for (const [key, column] of ranges) {
      const from = filterInteger(f, `${key}From`);
      const to = filterInteger(f, `${key}To`);
      if (from !== undefined) where.add(`p.${column} >= ?`, from);
      if (to !== undefined) where.add(`p.${column} <= ?`, to);
    }
    // The rows pass through unchanged here because record needs the pictures, which can be looked
    // up only once the ids of this page are known.
    const rows = await sendListFrom(
      reply,
      ctx.sql,
      'products',
      list,
      `p.productId, ${COLUMNS.map((c) => `p.${c}`).join(', ')}`,
      'FROM products p',
      where,
      orderBy(list.sort, SORTS, 'p.productId DESC'),
      (row: ProductRow) => row,
    );
    const pictures = await picturesOfMany(
      ctx.sql,
      rows.map((row) => row.productId),
    );
    return rows.map((row) => record(row, pictures(row.productId)));
  });

  app.get('/api/products/:id', async (request) => load(ctx.sql, idParam(request)));

  app.post('/api/products', async (request, reply) => {
    const body = bodyObject(request);
    const created = await ctx.sql.transaction(async (tx) => {
      const values = await readFields(tx, body, true);
      const columns = Object.keys(values);
      // The column list cannot be empty: a create has already required both names and a category.
      // Names and values come from the same columns array, which keeps each placeholder beside its
      // value.
      const inserted = await tx.get<{ productId: number }>(
        `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         RETURNING productId`,
        columns.map((c) => values[c]),
      );
      const created = await load(tx, inserted!.productId);
      await ctx.auditIn(tx, request, {
        action: 'create',
        resource: 'products',
        recordId: created.id,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(created);
  });

  app.put('/api/products/:id', async (request) => {
    const id = idParam(request);
    return ctx.sql.transaction(async (tx) => {
      // Read before the body is checked, so an unknown id answers 404 whatever the body holds, and
      // the audit entry gets the old state.
      const before = await load(tx, id);
      const values = await readFields(tx, bodyObject(request), false);
      const columns = Object.keys(values);
      // Without this test an empty body, or one with only id and pictures, would produce an UPDATE
      // with nothing after SET. Such an edit changes no column but is still audited.
      if (columns.length > 0) {
        await tx.run(
          `UPDATE products SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE productId = ?`,
          [...columns.map((c) => values[c]), id],
        );
      }
      const after = await load(tx, id);
      await ctx.auditIn(tx, request, {
        action: 'update',
        resource: 'products',
        recordId: id,
        before,
        after,
      });
      return after;
    });
  });

  app.delete('/api/products/:id', async (request) => {
    const id = idParam(request);
    const before = await ctx.sql.transaction(async (tx) => {
      const before = await load(tx, id);
      const orders = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE productId = ?',
        [id],
      );
      // Orders keep their machine: with 3 orders the answer is 409, the message names the 3, and
      // nothing has been deleted yet.
      if (orders!.n > 0) {
        throw new HttpError(409, `${orders!.n} orders refer to this machine; it cannot be deleted`);
      }
      // The file rows go before the product, so at no step does one of them point to a product
      // that is gone.
      await tx.run('DELETE FROM product_files WHERE productId = ?', [id]);
      await tx.run('DELETE FROM products WHERE productId = ?', [id]);
      await ctx.auditIn(tx, request, {
        action: 'delete',
        resource: 'products',
        recordId: id,
        before,
      });
      return before;
    });
    // Runs only after the transaction has resolved. Files cannot be rolled back, so removing them
    // earlier could leave a surviving machine without its pictures.
    removeProductFiles(ctx, id);
    return before;
  });
}
