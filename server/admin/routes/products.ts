import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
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
  sendList,
  Where,
} from '../http';
import { picturesOf, removeProductFiles } from './pictures';

const PHONE = /^[0-9۰-۹+()\- ]*$/;
const HTML_MAX = 200_000;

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

const COLUMNS = Object.keys(FIELDS);
const READ_ONLY = new Set(['id', 'productId', 'pictures']);

export interface ProductRow {
  productId: number;
  [key: string]: unknown;
}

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
  const { db } = ctx;
  const byId = db.prepare(
    `SELECT productId, ${COLUMNS.join(', ')} FROM products WHERE productId = ?`,
  );

  const record = (row: ProductRow) => ({
    id: row.productId,
    productId: row.productId,
    ...Object.fromEntries(COLUMNS.map((c) => [c, row[c] ?? null])),
    pictures: picturesOf(db, row.productId),
  });

  const load = (id: number) => {
    const row = byId.get(id) as ProductRow | undefined;
    if (row === undefined) throw new HttpError(404, 'no such machine');
    return record(row);
  };

  /** Reads the fields a body gives; with `current` the others keep their value. */
  const readFields = (body: Record<string, unknown>, creating: boolean) => {
    const reader = new FieldReader(body);
    for (const key of Object.keys(body)) {
      if (!(key in FIELDS) && !READ_ONLY.has(key))
        reader.fail(key, `${key} is not a field of a machine`);
    }
    const values: Record<string, unknown> = {};
    for (const [key, spec] of Object.entries(FIELDS)) {
      const required = creating && spec.required === true;
      const present = reader.has(key);
      const value =
        spec.kind === 'text'
          ? reader.text(key, { ...spec, required: required || (present && spec.required === true) })
          : reader.integer(key, {
              ...spec,
              required: required || (present && spec.required === true),
            });
      if (value !== undefined) values[key] = value;
    }
    const refs: [string, string, string][] = [
      ['productStatusId', 'product_statuses', 'status'],
      ['productLocationId', 'product_locations', 'location'],
      ['countryId', 'countries', 'country'],
    ];
    for (const [key, table, what] of refs) {
      const id = values[key];
      if (typeof id === 'number') {
        const found = db.prepare(`SELECT 1 FROM ${table} WHERE ${key} = ?`).get(id);
        if (found === undefined) reader.fail(key, `there is no ${what} ${id}`);
      }
    }
    if (typeof values.categoryId === 'number') {
      const category = db
        .prepare('SELECT isLeaf FROM categories WHERE categoryId = ?')
        .get(values.categoryId) as { isLeaf: number } | undefined;
      if (category === undefined)
        reader.fail('categoryId', `there is no category ${values.categoryId}`);
      else if (category.isLeaf !== 1) {
        reader.fail('categoryId', 'machines go into a category without sub-categories');
      }
    }
    reader.done();
    return values;
  };

  app.get('/api/products', async (request, reply) => {
    const list = readListQuery(request);
    const f = list.filter;
    const where = new Where();
    filterIds(where, f, 'p.productId');
    const q = filterText(f, 'q');
    if (q !== undefined && q.trim() !== '') {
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
      where.add(
        `p.categoryId IN (WITH RECURSIVE sub(id) AS (
           SELECT ? UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
         ) SELECT id FROM sub)`,
        categoryId,
      );
    }
    for (const key of ['productStatusId', 'productLocationId', 'countryId'] as const) {
      const value = filterInteger(f, key);
      if (value !== undefined) where.add(`p.${key} = ?`, value);
    }
    const sale = filterInteger(f, 'isSaleCondition');
    if (sale === 1) where.add('p.isSaleCondition = 1');
    else if (sale !== undefined) where.add('p.isSaleCondition IS NOT 1');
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
    return sendList(
      reply,
      db,
      'products',
      list,
      `p.productId, ${COLUMNS.map((c) => `p.${c}`).join(', ')}`,
      'FROM products p',
      where,
      orderBy(list.sort, SORTS, 'p.productId DESC'),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get('/api/products/:id', async (request) => load(idParam(request)));

  app.post('/api/products', async (request, reply) => {
    const values = readFields(bodyObject(request), true);
    const columns = Object.keys(values);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
      )
      .run(values);
    const created = load(Number(lastInsertRowid));
    ctx.audit(request, {
      action: 'create',
      resource: 'products',
      recordId: created.id,
      after: created,
    });
    return reply.code(201).send(created);
  });

  app.put('/api/products/:id', async (request) => {
    const id = idParam(request);
    const before = load(id);
    const values = readFields(bodyObject(request), false);
    const columns = Object.keys(values);
    if (columns.length > 0) {
      db.prepare(
        `UPDATE products SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE productId = @productId`,
      ).run({ ...values, productId: id });
    }
    const after = load(id);
    ctx.audit(request, { action: 'update', resource: 'products', recordId: id, before, after });
    return after;
  });

  app.delete('/api/products/:id', async (request) => {
    const id = idParam(request);
    const before = load(id);
    const orders = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE productId = ?').get(id) as {
      n: number;
    };
    if (orders.n > 0) {
      throw new HttpError(409, `${orders.n} orders refer to this machine; it cannot be deleted`);
    }
    db.transaction(() => {
      db.prepare('DELETE FROM product_files WHERE productId = ?').run(id);
      db.prepare('DELETE FROM products WHERE productId = ?').run(id);
    })();
    removeProductFiles(ctx, id);
    ctx.audit(request, { action: 'delete', resource: 'products', recordId: id, before });
    return before;
  });
}
