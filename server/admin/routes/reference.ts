/*
 * Serves the small lists of named choices that machines refer to: locations, statuses and
 * countries. One function registers the same five routes for each list, with the table, the
 * columns and the wording taken from its entry in a constant table. Entries are read together with
 * a count of the machines that use them, and that count is what stops a delete. Each write loads,
 * changes and audits in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
import type { Sql } from '../../store/sql';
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
  sendListFrom,
  Where,
} from '../http';
import { ANY_ROLE, EDITORS } from '../roles';

/**
 * Apart from resource and what, these are SQL names, and the column names are also the keys of the
 * request and response bodies. The idKey must be the name of the referring column in products as
 * well, since the count of machines compares the two.
 */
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
  const { sql } = ctx;
  const { resource, table, idKey, persian, english, what } = list;
  // The count is worked out for each row and is 0 for an entry no machine uses. It comes with each
  // load, so the delete below needs no query of its own.
  const select = `t.${idKey}, t.${persian}, t.${english},
    (SELECT COUNT(*) FROM products p WHERE p.${idKey} = t.${idKey}) AS productsCount`;
  type Row = Record<string, unknown> & { productsCount: number };
  // The keys vary with the list: location 4 gives id 4 and productLocationId 4, then
  // locationPersian, locationEnglish and productsCount.
  const record = (row: Row) => ({
    id: row[idKey] as number,
    [idKey]: row[idKey],
    [persian]: row[persian],
    [english]: row[english],
    productsCount: row.productsCount,
  });
  const load = async (db: Sql, id: number) => {
    const row = await db.get<Row>(`SELECT ${select} FROM ${table} t WHERE t.${idKey} = ?`, [id]);
    if (row === undefined) throw new HttpError(404, `no such ${what}`, 'not_found');
    return record(row);
  };
  // Returns the two names in a fixed order, Persian then English, which callers rely on when they
  // destructure. A create needs both; an edit may leave one out, but a name that is sent is read
  // as required.
  const readNames = (body: Record<string, unknown>, creating: boolean) => {
    const reader = new FieldReader(body);
    const names = [persian, english].map((key) =>
      reader.text(key, { max: 200, required: creating || reader.has(key) }),
    );
    reader.done();
    return names;
  };
  // Sort names match the response keys; productsCount is not among them.
  const sorts = { id: `t.${idKey}`, [persian]: `t.${persian}`, [english]: `t.${english}` };

  app.get(`/api/${resource}`, { config: ANY_ROLE }, async (request, reply) => {
    const query = readListQuery(request);
    const where = new Where(sql);
    filterIds(where, query.filter, `t.${idKey}`);
    const q = filterText(query.filter, 'q');
    if (q !== undefined && q.trim() !== '') {
      const needle = searchNeedle(q);
      // A match in either language is enough, so the needle is bound once for each column.
      where.add(
        `(admin_contains(t.${persian}, ?) OR admin_contains(t.${english}, ?))`,
        needle,
        needle,
      );
    }
    return sendListFrom(
      reply,
      sql,
      resource,
      query,
      select,
      `FROM ${table} t`,
      where,
      orderBy(query.sort, sorts, `t.${idKey} ASC`),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get(`/api/${resource}/:id`, { config: ANY_ROLE }, async (request) =>
    load(sql, idParam(request)),
  );

  app.post(`/api/${resource}`, { config: EDITORS }, async (request, reply) => {
    // The body is checked before the transaction opens, so a bad one costs no database work.
    const [fa, en] = readNames(bodyObject(request), true);
    const created = await sql.transaction(async (tx) => {
      const row = await tx.get<Record<string, number>>(
        `INSERT INTO ${table} (${persian}, ${english}) VALUES (?, ?) RETURNING ${idKey}`,
        [fa, en],
      );
      // Loaded through tx because the new row isn't committed yet and other connections can't see
      // it.
      const created = await load(tx, row![idKey]!);
      await ctx.auditIn(tx, request, {
        action: 'create',
        resource,
        recordId: created.id,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(created);
  });

  app.put(`/api/${resource}/:id`, { config: EDITORS }, async (request) => {
    const id = idParam(request);
    return sql.transaction(async (tx) => {
      const before = await load(tx, id);
      const [fa, en] = readNames(bodyObject(request), false);
      // Both columns are written each time, and a name that was not sent falls back to the old
      // one: a body with only the English name sets the Persian name to what it already was. The
      // audit entry is written even if nothing differs.
      await tx.run(`UPDATE ${table} SET ${persian} = ?, ${english} = ? WHERE ${idKey} = ?`, [
        fa ?? before[persian],
        en ?? before[english],
        id,
      ]);
      const after = await load(tx, id);
      await ctx.auditIn(tx, request, { action: 'update', resource, recordId: id, before, after });
      return after;
    });
  });

  app.delete(`/api/${resource}/:id`, { config: EDITORS }, async (request) => {
    const id = idParam(request);
    return sql.transaction(async (tx) => {
      const before = await load(tx, id);
      // The count was read in this same transaction. With 3 machines using the entry the answer is
      // a 409 with count 3, and nothing is deleted.
      if (before.productsCount > 0) {
        throw new HttpError(
          409,
          `${before.productsCount} machines use this ${what}`,
          'conflict_in_use',
          { count: before.productsCount },
        );
      }
      await tx.run(`DELETE FROM ${table} WHERE ${idKey} = ?`, [id]);
      await ctx.auditIn(tx, request, { action: 'delete', resource, recordId: id, before });
      return before;
    });
  });
}

export function registerReferenceRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // A further list needs only an entry in LISTS, provided products has a column named like its
  // idKey.
  for (const list of LISTS) registerList(app, ctx, list);
}
