/*
 * Registers the admin routes for the machines kept in the products table: list, read, create,
 * edit, delete and a bulk action. The FIELDS table drives them, since the selected columns, the
 * accepted body keys and the written columns come from its keys. Each write runs in one
 * transaction that reads the row, checks the request, changes the data and writes the audit entry,
 * so a failure at one step undoes the others. Product files are removed only after such a
 * transaction has finished. Reading needs ANY_ROLE, writing needs EDITORS.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import { SUBTREE } from '../../store/category_tree';
import { isProductState, ON_SALE, PRODUCT_STATES } from '../../store/product_state';
import { containing } from '../../store/console_search';
import { inList, isNot, list as listParam, type Sql } from '../../store/sql';
import type { AdminContext } from '../context';
import {
  bodyObject,
  invalid,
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
import { registerProductSheetRoutes } from './product_sheet';
import { FIELDS } from './product_fields';
import { ANY_ROLE, EDITORS } from '../roles';

/**
 * These names are joined into SQL text as they stand, so each key of FIELDS has to be a real
 * column of products.
 */
const COLUMNS = Object.keys(FIELDS);
/**
 * Keys a body may carry without being an error, although readFields never copies them into its
 * result. A client can therefore send back a record it has read, with its id and pictures, and
 * change only the fields it wants.
 */
const READ_ONLY = new Set(['id', 'productId', 'pictures']);

export interface ProductRow {
  productId: number;
  [key: string]: unknown;
}

/**
 * Sort names a request may use, mapped to the SQL they stand for. The values go into the ORDER BY
 * as text, so they belong here and not in the request.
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

export function registerProductRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const byId = `SELECT productId, ${COLUMNS.join(', ')} FROM products WHERE productId = ?`;

  // Shapes a row for the client. A column that is undefined in the row comes out as null, so the
  // result has the same keys for each machine.
  const record = (row: ProductRow, pictures: Awaited<ReturnType<typeof picturesOf>>) => ({
    id: row.productId,
    productId: row.productId,
    ...Object.fromEntries(COLUMNS.map((c) => [c, row[c] ?? null])),
    pictures,
  });

  // Takes the connection as a parameter so that a caller inside a transaction can pass its tx and
  // read back its own uncommitted changes. Throws the 404 itself, so callers need no check for a
  // missing row.
  const load = async (sql: Sql, id: number) => {
    const row = await sql.get<ProductRow>(byId, [id]);
    if (row === undefined) throw new HttpError(404, 'no such machine', 'not_found');
    return record(row, await picturesOf(sql, id));
  };

  /** Reads the fields a body gives; on an edit the others keep their value. */
  const readFields = async (sql: Sql, body: Record<string, unknown>, creating: boolean) => {
    const reader = new FieldReader(body);
    for (const key of Object.keys(body)) {
      if (!(key in FIELDS) && !READ_ONLY.has(key))
        reader.fail(key, `${key} is not a field of a machine`, 'unknown_field');
    }
    const values: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(FIELDS)) {
      // On a create, a required field must be there. On an edit it may be left out, but once the
      // key is present it is read as required again (see the two calls below), so an edit can't
      // blank it.
      const required = creating && spec.required === true;
      const present = reader.has(key);
      // A state is checked against the known states and is never required: when a create leaves it
      // out, the INSERT doesn't name the column and the database decides its value.
      if (spec.kind === 'state') {
        if (present && !isProductState(body[key]))
          reader.fail(key, `${key} must be one of ${PRODUCT_STATES.join(', ')}`, 'not_a_choice');
        else if (present) values[key] = body[key];
        continue;
      }
      const value =
        spec.kind === 'text'
          ? reader.text(key, { ...spec, required: required || (present && spec.required === true) })
          : reader.integer(key, {
              ...spec,
              required: required || (present && spec.required === true),
            });
      // Only undefined is dropped. A null would be kept and written, which is how an emptied
      // optional field differs from one that was not sent.
      if (value !== undefined) values[key] = value;
    }
    // Each entry holds a key, a table and a word for the message. The key is both the field in the
    // body and the id column of that table, so the one name serves the lookup and the error.
    const refs: [string, string, string][] = [
      ['productStatusId', 'product_statuses', 'status'],
      ['productLocationId', 'product_locations', 'location'],
      ['countryId', 'countries', 'country'],
    ];
    for (const [key, table, what] of refs) {
      const id = values[key];
      // Absent and null references are skipped, so an edit checks only the references it sets.
      if (typeof id === 'number') {
        const found = await sql.get(`SELECT 1 FROM ${table} WHERE ${key} = ?`, [id]);
        if (found === undefined) reader.fail(key, `there is no ${what} ${id}`, 'no_such_choice');
      }
    }
    // Machines may sit only in a category whose isLeaf is 1. The bulk move below repeats this
    // rule, so a change here belongs there too.
    if (typeof values.categoryId === 'number') {
      const category = await sql.get<{ isLeaf: number }>(
        'SELECT isLeaf FROM categories WHERE categoryId = ?',
        [values.categoryId],
      );
      if (category === undefined)
        reader.fail('categoryId', `there is no category ${values.categoryId}`, 'no_such_choice');
      else if (category.isLeaf !== 1) {
        reader.fail(
          'categoryId',
          'machines go into a category without sub-categories',
          'category_not_leaf',
        );
      }
    }
    // Comes after the database checks so that their failures count as well; values may be used
    // only once this has passed.
    reader.done();
    return values;
  };

  app.get('/api/products', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const f = list.filter;
    const where = new Where(ctx.sql);
    filterIds(where, f, 'p.productId');
    const q = filterText(f, 'q');
    // A blank search adds no condition and so lists everything the other filters allow.
    if (q !== undefined && q.trim() !== '') {
      // Names and maker through their trigram indexes, or the machine's own number.
      const needle = searchNeedle(q);
      const names = containing(ctx.sql.dialect, 'product_names', needle);
      const makers = containing(ctx.sql.dialect, 'product_makers', needle);
      // Fifteen digits stay below 2^53, so Number keeps them exact: "0042" becomes 42, while a
      // 16-digit text is searched only as a name or maker.
      const id = /^[0-9]{1,15}$/.test(q.trim()) ? Number(q.trim()) : undefined;
      // The parameters must follow the order of the placeholders in the text: names, makers, then
      // the id if there is one. The CAST gives the bare parameter a type, so that it can stand in
      // a UNION with the id columns. An id that doesn't exist just matches nothing.
      where.add(
        `p.productId IN (${names.sql} UNION ${makers.sql}${id === undefined ? '' : ` UNION SELECT CAST(? AS ${ctx.sql.dialect === 'postgres' ? 'bigint' : 'INTEGER'})`})`,
        ...names.params,
        ...makers.params,
        ...(id === undefined ? [] : [id]),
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
    const state = filterText(f, 'state');
    if (state !== undefined) {
      if (!isProductState(state))
        throw invalid(
          'filter.state',
          `filter state must be one of ${PRODUCT_STATES.join(', ')}`,
          'not_a_choice',
        );
      where.add('p.state = ?', state);
    }
    const sale = filterInteger(f, 'isSaleCondition');
    // Any number other than 1 asks for the opposite, so 0 and 5 give the same list.
    if (sale === 1) where.add('p.isSaleCondition = 1');
    else if (sale !== undefined) where.add(isNot(ctx.sql, 'p.isSaleCondition', '1'));
    // Pairs a filter name with its column; for the prices the two differ. Bounds are inclusive and
    // either may stand alone: pricePersianFrom=100 with pricePersianTo=200 adds pricePersianNumber
    // >= 100 and pricePersianNumber <= 200.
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
    const rows = await sendListFrom(
      reply,
      ctx.sql,
      'products',
      list,
      `p.productId, ${COLUMNS.map((c) => `p.${c}`).join(', ')}`,
      'FROM products p',
      where,
      orderBy(list.sort, SORTS, 'p.productId DESC', ['p.productId']),
      (row: ProductRow) => row,
    );
    // The rows come back unshaped from sendListFrom so that the pictures of the whole page can be
    // fetched in one call, then joined to each row by its id.
    const pictures = await picturesOfMany(
      ctx.sql,
      rows.map((row) => row.productId),
    );
    return rows.map((row) => record(row, pictures(row.productId)));
  });

  app.get('/api/products/:id', { config: ANY_ROLE }, async (request) =>
    load(ctx.sql, idParam(request)),
  );

  app.post('/api/products', { config: EDITORS }, async (request, reply) => {
    const body = bodyObject(request);
    const created = await ctx.sql.transaction(async (tx) => {
      const values = await readFields(tx, body, true);
      // The keys come from FIELDS, because readFields copies no others, so the request supplies
      // bound values but never SQL names. The same array orders the columns and their parameters.
      const columns = Object.keys(values);
      const inserted = await tx.get<{ productId: number }>(
        `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
         RETURNING productId`,
        columns.map((c) => values[c]),
      );
      // Reading the row back puts values filled in by the database into both the answer and the
      // audit entry.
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

  app.put('/api/products/:id', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    return ctx.sql.transaction(async (tx) => {
      // Loading first gives an unknown id its 404 before the body is looked at, and keeps the old
      // record for the audit.
      const before = await load(tx, id);
      const values = await readFields(tx, bodyObject(request), false);
      const columns = Object.keys(values);
      // A body with only read-only keys, or none, leaves nothing to set, and an UPDATE with an
      // empty SET list is not valid SQL. The audit entry is still written in that case.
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

  app.delete('/api/products/:id', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    const before = await ctx.sql.transaction(async (tx) => {
      const before = await load(tx, id);
      // Checked in the same transaction as the delete: one order is enough to keep the machine.
      const orders = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM orders WHERE productId = ?',
        [id],
      );
      if (orders!.n > 0) {
        throw new HttpError(
          409,
          `${orders!.n} orders refer to this machine; it cannot be deleted`,
          'conflict_has_orders',
          { count: orders!.n },
        );
      }
      // The rows that refer to the machine go first, then the machine itself.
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
    // Waits for the transaction to succeed. Done earlier, a refused or rolled-back delete would
    // leave a machine whose files are gone.
    removeProductFiles(ctx, id);
    return before;
  });

  registerProductBulkRoute(app, ctx);
  registerProductSheetRoutes(app, ctx);
}

const MAX_BULK = 10_000;
/**
 * The state each action sets; move and delete have no entry because they don't change the state.
 */
const BULK_STATE: Record<string, string> = { publish: ON_SALE, hide: 'hidden' };

/** Reads a bulk action's body: the ids, the action and what the action needs. */
function readBulk(body: Record<string, unknown>) {
  const reader = new FieldReader(body);
  const ids = body.ids;
  // The limit applies to the list as sent, before duplicates are dropped. Ids must be JSON
  // numbers, so "7" in quotes fails.
  if (
    !Array.isArray(ids) ||
    ids.length === 0 ||
    ids.length > MAX_BULK ||
    !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0)
  ) {
    reader.fail('ids', `ids must list 1 to ${MAX_BULK} machine ids`, 'bad_ids', { max: MAX_BULK });
  }
  const action = body.action;
  if (action !== 'publish' && action !== 'hide' && action !== 'move' && action !== 'delete') {
    reader.fail('action', 'action must be one of publish, hide, move, delete', 'not_a_choice');
  }
  const categoryId =
    action === 'move' ? reader.integer('categoryId', { min: 1, required: true }) : undefined;
  // Has to pass before the casts below, which take the shape of ids and action for granted.
  reader.done();
  // Duplicates are dropped because the route compares the number of ids with the number of rows
  // found: [7, 7, 9] becomes [7, 9] and matches two rows.
  return {
    ids: [...new Set(ids as number[])],
    action: action as 'publish' | 'hide' | 'move' | 'delete',
    categoryId: categoryId ?? undefined,
  };
}

/** Bulk actions on the rows an operator selected: all of them are done, or none. */
function registerProductBulkRoute(app: FastifyInstance, ctx: AdminContext): void {
  app.post('/api/products/bulk', { config: EDITORS }, async (request) => {
    const { ids, action, categoryId } = readBulk(bodyObject(request));
    // Gives plain rows, so audit entries of bulk actions hold no pictures, unlike those of the
    // single routes.
    const selectMany = (tx: Sql) =>
      tx.all<ProductRow>(
        `SELECT productId, ${COLUMNS.join(', ')} FROM products WHERE ${inList(tx, 'productId')}
         ORDER BY productId`,
        [listParam(tx, ids)],
      );
    const done = await ctx.sql.transaction(async (tx) => {
      const before = await selectMany(tx);
      // One unknown id stops the whole action. With ids 3, 5 and 9 and rows for 3 and 9, the
      // message names 5; it lists at most 20 ids.
      if (before.length !== ids.length) {
        const found = new Set(before.map((r) => r.productId));
        const missing = ids.filter((id) => !found.has(id));
        throw new HttpError(
          404,
          `no such machine: ${missing.slice(0, 20).join(', ')}`,
          'not_found',
        );
      }
      if (action === 'delete') {
        // DISTINCT makes the count one of machines, not of orders: two machines with five orders
        // between them report 2.
        const ordered = await tx.all<{ productId: number }>(
          `SELECT DISTINCT productId FROM orders WHERE ${inList(tx, 'productId')} ORDER BY productId`,
          [listParam(tx, ids)],
        );
        if (ordered.length > 0) {
          throw new HttpError(
            409,
            `orders refer to ${ordered.length} of these machines (${ordered
              .slice(0, 20)
              .map((r) => r.productId)
              .join(', ')}); hide them instead: nothing was deleted`,
            'conflict_has_orders',
            { count: ordered.length },
          );
        }
        await tx.run(`DELETE FROM product_files WHERE ${inList(tx, 'productId')}`, [
          listParam(tx, ids),
        ]);
        await tx.run(`DELETE FROM products WHERE ${inList(tx, 'productId')}`, [listParam(tx, ids)]);
        for (const row of before) {
          await ctx.auditIn(tx, request, {
            action: 'delete',
            resource: 'products',
            recordId: row.productId,
            before: row,
          });
        }
        return before.length;
      }
      if (action === 'move') {
        const category = await tx.get<{ isLeaf: number }>(
          'SELECT isLeaf FROM categories WHERE categoryId = ?',
          [categoryId],
        );
        if (category === undefined)
          throw invalid('categoryId', `there is no category ${categoryId}`, 'no_such_choice');
        if (category.isLeaf !== 1)
          throw invalid(
            'categoryId',
            'machines go into a category without sub-categories',
            'category_not_leaf',
          );
      }
      // A delete has returned by now, so what is left is a move, which sets categoryId, or publish
      // and hide, which set state. The value is bound twice in the UPDATE, with the id list
      // between.
      const [column, value] =
        action === 'move' ? ['categoryId', categoryId] : ['state', BULK_STATE[action]];
      // Only the rows that change: the triggers and the audit see real changes only.
      await tx.run(
        `UPDATE products SET ${column} = ? WHERE ${inList(tx, 'productId')} AND ${isNot(tx, column!, '?')}`,
        [value, listParam(tx, ids), value],
      );
      // Reads the rows again to tell which ones changed. If 3, 5 and 9 are to be hidden and 5
      // already is, 3 and 9 get an audit entry and the result is 2.
      const after = new Map((await selectMany(tx)).map((r) => [r.productId, r]));
      let changed = 0;
      for (const row of before) {
        const now = after.get(row.productId)!;
        if (now[column!] === row[column!]) continue;
        changed += 1;
        await ctx.auditIn(tx, request, {
          action: 'update',
          resource: 'products',
          recordId: row.productId,
          before: row,
          after: now,
        });
      }
      return changed;
    });
    if (action === 'delete') for (const id of ids) removeProductFiles(ctx, id);
    // For a delete this is the number of machines; otherwise it can be lower than the number of
    // ids sent, even 0.
    return { action, changed: done };
  });
}
