// The operator console's requests at marketplace scale: its machine search, the orders list's
// first and a deep page, and the customers search, sent with an operator's session.
import pg from 'pg';
import { addOperator } from '../../server/admin/auth';
import { openDatabase } from '../../server/db';
import { PgSql } from '../../server/store/pg_sql';
import type { Sql } from '../../server/store/sql';
import { SqliteSql } from '../../server/store/sqlite_sql';
import type { Catalogue } from './catalogue';
import type { RequestKind, Sent } from './requests';

/**
 * An empty variable falls back to the default, as an unset one does. The deep orders page starts
 * at half this count, so the fill and the requests must run with the same value.
 */
export const CONSOLE_ORDERS = Number(process.env.BENCH_SERVICE_ORDERS || 500_000);
export const CONSOLE_CUSTOMERS = Number(process.env.BENCH_SERVICE_CUSTOMERS || 100_000);
const OPERATOR = { username: 'bench-operator', password: 'bench operator password' };
/** the console's own goal: every console request p99 at most this */
export const CONSOLE_P99_GOAL_MS = 100;

/**
 * Each table is filled by one INSERT ... SELECT inside the database, and skipped when it already
 * holds enough rows. The insert numbers from 10,000,001 rather than topping up, so those ids must
 * still be free.
 */
async function fill(sql: Sql): Promise<void> {
  const postgres = sql.dialect === 'postgres';
  // Yields i from 1 to the bound count. The bigint matters: i * 7919 at i = 500,000 is
  // 3,959,500,000, more than a 32-bit integer holds.
  const series = postgres
    ? 'SELECT generate_series(1::bigint, ?) AS i'
    : 'WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?) SELECT i FROM s';
  const text = postgres ? '::text' : '';
  const have = async (table: string) =>
    (await sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;
  // Orders are spread over product ids 1 to this maximum: with 100,000, order i = 1 gets product
  // 7920 and i = 13 gets 2948.
  const products = (await sql.get<{ n: number }>('SELECT MAX(productId) AS n FROM products'))!.n;
  // Ids given: PostgreSQL's SQLite-like id default looks for the largest one row by row.
  if ((await have('orders')) < CONSOLE_ORDERS) {
    // The series stands last in the statement, so its count is bound last. The fixed createdAt
    // only fills the column until the update below, which gives order 10,000,001 the time
    // 2025-01-01T00:01:00.000Z.
    await sql.run(
      `INSERT INTO orders (orderId, customerName, customerEmail, customerPhone, customerMoreData,
         productId, createdAt)
       SELECT 10000000 + i, 'خریدار ' || i${text} || ' Buyer', 'buyer' || i${text} || '@example.com',
         '+98 912 ' || i${text}, 'لطفاً صبح تماس بگیرید. Please call in the morning.',
         1 + (i * 7919) % ?, ? FROM (${series}) g`,
      [products, '2026-01-01T00:00:00.000Z', CONSOLE_ORDERS],
    );
    // Times a minute apart, as orders come in.
    await sql.run(
      postgres
        ? `UPDATE orders SET createdAt = to_char(timestamp '2025-01-01' + (orderId - 10000000) * interval '1 minute', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"') WHERE orderId > 10000000`
        : `UPDATE orders SET createdAt = strftime('%Y-%m-%dT%H:%M:%S.000Z', '2025-01-01', '+' || (orderId - 10000000) || ' minutes') WHERE orderId > 10000000`,
    );
  }
  if ((await have('customers')) < CONSOLE_CUSTOMERS) {
    // The customer search builds its needles from this userName pattern, so the two must change
    // together.
    await sql.run(
      `INSERT INTO customers (customerId, userName, passwordHash, fullName, contactNumber, address)
       SELECT 10000000 + i, 'customer' || i${text} || '@example.com', 'x',
         'مشتری ' || i${text} || ' Customer', '0912' || i${text}, 'Tehran' FROM (${series}) g`,
      [CONSOLE_CUSTOMERS],
    );
  }
  // Refreshes the planner's statistics after the bulk inserts; plans would otherwise rest on the
  // tables' earlier sizes.
  await sql.exec('ANALYZE');
  await addOperator(sql, OPERATOR.username, OPERATOR.password, 'viewer', 1024).catch(
    (error: Error) => {
      // An operator left by an earlier fill is fine. The match is on the error's wording, so
      // rewording it in addOperator would make a second fill fail.
      if (!error.message.includes('exists already')) throw error;
    },
  );
}

/** Orders, customers and an operator in the catalogue's store, before the service starts. */
export async function fillConsole(catalogue: Catalogue): Promise<void> {
  if (catalogue.databaseUrl !== undefined) {
    const sql = new PgSql(new pg.Pool({ connectionString: catalogue.databaseUrl, max: 2 }));
    try {
      await fill(sql);
    } finally {
      await sql.close();
    }
    return;
  }
  const sql = new SqliteSql(await openDatabase(catalogue.dbPath));
  try {
    await fill(sql);
    // Moves the write-ahead log into the database file and empties it, so the service does not
    // start on a long log.
    await sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } finally {
    await sql.close();
  }
}

function cycle<T>(items: T[]): () => T {
  let i = 0;
  // Wraps round at the end: two items give a, b, a. The list must not be empty, since i % 0 is NaN
  // and finds no item.
  return () => items[i++ % items.length]!;
}

/** The console's request kinds, with a session signed in at `base`. */
export async function consoleKinds(catalogue: Catalogue, base: string): Promise<RequestKind[]> {
  // Needs the service running on a store that fillConsole has already given this operator.
  const answer = await fetch(`${base}/admin/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(OPERATOR),
  });
  if (!answer.ok) throw new Error(`console sign-in: ${answer.status}`);
  // Keeps only name=value; attributes such as Path do not belong in a request's Cookie header.
  const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));
  const get = (path: string): Sent => ({ path, headers: { cookie } });
  const list = (resource: string, filter: object, first: number, sort?: [string, string]) =>
    get(
      `/admin/api/${resource}?filter=${enc(filter)}&range=${enc([first, first + 24])}&sort=${enc(sort ?? ['id', 'DESC'])}`,
    );
  // Pieces of names (Persian, three to six letters), makers and model codes.
  const pieces = catalogue.names
    .slice(0, 200)
    .map((name, i) =>
      Array.from(name)
        .slice(i % 8, (i % 8) + 3 + (i % 4))
        .join(''),
    )
    .concat(['technik', 'GmbH', 'tu-7', 'مدل', 'RL-6', 'Rüttimatt']);
  // At i = 13 this is 102,947 % 100,000, so the search is for customer2947.
  const needles = Array.from({ length: 200 }, (_, i) => String((i * 7919) % 100_000));
  const goal = { goalMs: CONSOLE_P99_GOAL_MS };
  return [
    {
      key: 'console-search',
      label: 'console: machine search',
      next: cycle(pieces.map((q) => list('products', { q }, 0))),
      ...goal,
    },
    {
      key: 'console-orders-first',
      label: 'console: orders, first page',
      next: cycle([list('orders', {}, 0, ['createdAt', 'DESC']), list('orders', {}, 0)]),
      ...goal,
    },
    {
      key: 'console-orders-deep',
      label: 'console: orders, deep page',
      next: cycle([list('orders', {}, Math.floor(CONSOLE_ORDERS / 2), ['createdAt', 'DESC'])]),
      ...goal,
    },
    {
      key: 'console-customers-search',
      label: 'console: customers search',
      next: cycle(needles.map((q) => list('customers', { q: `customer${q}` }, 0))),
      ...goal,
    },
  ];
}
