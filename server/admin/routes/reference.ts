import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import type { AdminContext } from '../context';
import {
  bodyObject,
  FieldReader,
  filterIds,
  filterText,
  idParam,
  orderBy,
  readListQuery,
  searchNeedle,
  sendList,
  Where,
} from '../http';

interface ReferenceList {
  resource: string;
  table: string;
  idKey: string;
  persian: string;
  english: string;
  what: string;
}

// The SQL names below come only from this table.
const LISTS: ReferenceList[] = [
  {
    resource: 'locations',
    table: 'product_locations',
    idKey: 'productLocationId',
    persian: 'locationPersian',
    english: 'locationEnglish',
    what: 'location',
  },
  {
    resource: 'statuses',
    table: 'product_statuses',
    idKey: 'productStatusId',
    persian: 'statusPersian',
    english: 'statusEnglish',
    what: 'status',
  },
  {
    resource: 'countries',
    table: 'countries',
    idKey: 'countryId',
    persian: 'countryNamePersian',
    english: 'countryNameEnglish',
    what: 'country',
  },
];

function registerList(app: FastifyInstance, ctx: AdminContext, list: ReferenceList): void {
  const { db } = ctx;
  const { resource, table, idKey, persian, english, what } = list;
  const select = `t.${idKey}, t.${persian}, t.${english},
    (SELECT COUNT(*) FROM products p WHERE p.${idKey} = t.${idKey}) AS productsCount`;
  type Row = Record<string, unknown> & { productsCount: number };
  const record = (row: Row) => ({
    id: row[idKey] as number,
    [idKey]: row[idKey],
    [persian]: row[persian],
    [english]: row[english],
    productsCount: row.productsCount,
  });
  const byId = db.prepare(`SELECT ${select} FROM ${table} t WHERE t.${idKey} = ?`);
  const load = (id: number) => {
    const row = byId.get(id) as Row | undefined;
    if (row === undefined) throw new HttpError(404, `no such ${what}`);
    return record(row);
  };
  const readNames = (body: Record<string, unknown>, creating: boolean) => {
    const reader = new FieldReader(body);
    const names = [persian, english].map((key) =>
      reader.text(key, { max: 200, required: creating || reader.has(key) }),
    );
    reader.done();
    return names;
  };
  const sorts = { id: `t.${idKey}`, [persian]: `t.${persian}`, [english]: `t.${english}` };

  app.get(`/api/${resource}`, async (request, reply) => {
    const query = readListQuery(request);
    const where = new Where();
    filterIds(where, query.filter, `t.${idKey}`);
    const q = filterText(query.filter, 'q');
    if (q !== undefined && q.trim() !== '') {
      const needle = searchNeedle(q);
      where.add(
        `(admin_contains(t.${persian}, ?) OR admin_contains(t.${english}, ?))`,
        needle,
        needle,
      );
    }
    return sendList(
      reply,
      db,
      resource,
      query,
      select,
      `FROM ${table} t`,
      where,
      orderBy(query.sort, sorts, `t.${idKey} ASC`),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get(`/api/${resource}/:id`, async (request) => load(idParam(request)));

  app.post(`/api/${resource}`, async (request, reply) => {
    const [fa, en] = readNames(bodyObject(request), true);
    const { lastInsertRowid } = db
      .prepare(`INSERT INTO ${table} (${persian}, ${english}) VALUES (?, ?)`)
      .run(fa, en);
    const created = load(Number(lastInsertRowid));
    ctx.audit(request, { action: 'create', resource, recordId: created.id, after: created });
    return reply.code(201).send(created);
  });

  app.put(`/api/${resource}/:id`, async (request) => {
    const id = idParam(request);
    const before = load(id);
    const [fa, en] = readNames(bodyObject(request), false);
    db.prepare(`UPDATE ${table} SET ${persian} = ?, ${english} = ? WHERE ${idKey} = ?`).run(
      fa ?? before[persian],
      en ?? before[english],
      id,
    );
    const after = load(id);
    ctx.audit(request, { action: 'update', resource, recordId: id, before, after });
    return after;
  });

  app.delete(`/api/${resource}/:id`, async (request) => {
    const id = idParam(request);
    const before = load(id);
    if (before.productsCount > 0) {
      throw new HttpError(409, `${before.productsCount} machines use this ${what}`);
    }
    db.prepare(`DELETE FROM ${table} WHERE ${idKey} = ?`).run(id);
    ctx.audit(request, { action: 'delete', resource, recordId: id, before });
    return before;
  });
}

export function registerReferenceRoutes(app: FastifyInstance, ctx: AdminContext): void {
  for (const list of LISTS) registerList(app, ctx, list);
}
