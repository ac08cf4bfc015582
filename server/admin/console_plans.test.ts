// Query plans of the console's searches and lists, as the routes send them: a search goes
// through the trigram indexes and no list reads machines, orders or customers row by row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateMachines } from '../store/sample';
import type { Sql } from '../store/sql';
import { TEST_STORE } from '../test/support';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

const MACHINES = 20_000;
const ORDERS = 100_000;
const CUSTOMERS = 100_000;

let server: ConsoleServer;
let op: Operator;
let sql: Sql;

beforeAll(async () => {
  server = await startConsoleServer();
  sql = server.app.sql;
  const have = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
  await generateMachines(sql, MACHINES - have);
  const series =
    sql.dialect === 'postgres'
      ? 'SELECT generate_series(1, ?) AS i'
      : 'WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ?) SELECT i FROM s';
  const text = sql.dialect === 'postgres' ? '::text' : '';
  await sql.run(
    // Ids given: PostgreSQL's SQLite-like id default looks for the largest one row by row.
    `INSERT INTO orders (orderId, customerName, customerEmail, customerPhone, customerMoreData,
       productId, createdAt)
     SELECT 1000000 + i, 'Buyer ' || i${text}, 'buyer' || i${text} || '@example.com',
       '+98 912 ' || i${text}, '', 1 + i % 50, '2026-01-01T00:00:00.000Z' FROM (${series}) g`,
    [ORDERS],
  );
  await sql.run(
    `INSERT INTO customers (customerId, userName, passwordHash, fullName, contactNumber, address)
     SELECT 1000000 + i, 'user' || i${text} || '@example.com', 'x', 'Customer ' || i${text},
       '0912' || i${text}, ''
     FROM (${series}) g`,
    [CUSTOMERS],
  );
  await sql.exec('ANALYZE');
  op = await server.signIn();
}, 240_000);

afterAll(async () => {
  await server?.close();
});

interface Sent {
  text: string;
  params: unknown[];
}

/** The statements a console request sends, each with its parameters. */
async function sentBy(url: string): Promise<Sent[]> {
  const sent: Sent[] = [];
  const { all, get } = sql;
  sql.all = ((text: string, params: unknown[] = []) => {
    sent.push({ text, params });
    return all.call(sql, text, params);
  }) as Sql['all'];
  sql.get = ((text: string, params: unknown[] = []) => {
    sent.push({ text, params });
    return get.call(sql, text, params);
  }) as Sql['get'];
  try {
    const res = await op.call({ url });
    expect(res.statusCode, res.body).toBe(200);
  } finally {
    sql.all = all;
    sql.get = get;
  }
  return sent.filter((s) => /\b(products|orders|customers)\b/.test(s.text));
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  Plans?: PgNode[];
}
const flat = (node: PgNode): PgNode[] => [node, ...(node.Plans ?? []).flatMap(flat)];

/** The plan as lines: SQLite's details, or PostgreSQL's nodes with their relation and index. */
async function planOf({ text, params }: Sent): Promise<string[]> {
  if (sql.dialect === 'postgres') {
    const rows = await sql.all<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
      `EXPLAIN (FORMAT JSON) ${text}`,
      params,
    );
    return flat(rows[0]!['QUERY PLAN'][0]!.Plan).map((n) =>
      [n['Node Type'], n['Relation Name'], n['Index Name']].filter(Boolean).join(' '),
    );
  }
  const rows = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
  return rows.map((r) => r.detail);
}

// A table read row by row: PostgreSQL's sequential scan; SQLite's SCAN without an index, which
// in a page is only fine as a walk in id order (no sort of what it read).
const rowByRow = (line: string, tables: string[], plan: string[] = []) =>
  tables.some(
    (t) =>
      new RegExp(`^(Parallel )?Seq Scan ${t}$`).test(line) ||
      (new RegExp(`^SCAN ${t[0]}$`).test(line) &&
        (plan.length === 0 || plan.some((l) => l.startsWith('USE TEMP B-TREE FOR ORDER BY')))),
  );

const enc = (value: unknown) => encodeURIComponent(JSON.stringify(value));
const list = (resource: string, filter: object, range: [number, number], sort?: [string, string]) =>
  `/admin/api/${resource}?filter=${enc(filter)}&range=${enc(range)}${sort ? `&sort=${enc(sort)}` : ''}`;

// Which index a search must go through, on each store.
const TRIGRAMS = TEST_STORE === 'postgres' ? /Bitmap Index Scan \w+_(key|fa|en)/ : /VIRTUAL TABLE/;

describe(`the console's plans on ${TEST_STORE} (${MACHINES} machines, ${ORDERS} orders)`, () => {
  it.each([
    ['a machine search', list('products', { q: 'technik' }, [0, 24])],
    ['a machine search for a model', list('products', { q: 'TU-4۵' }, [0, 24])],
    ['an order search', list('orders', { q: 'buyer 17771' }, [0, 24])],
    ['a customer search', list('customers', { q: '0912123' }, [0, 24])],
  ])('%s goes through the trigram indexes', async (_what, url) => {
    const sent = await sentBy(url);
    expect(sent.length).toBeGreaterThan(0);
    for (const statement of sent) {
      const plan = await planOf(statement);
      expect(
        plan.some((l) => TRIGRAMS.test(l)),
        `${statement.text}\n${plan.join('\n')}`,
      ).toBe(true);
      expect(
        plan.filter((l) => rowByRow(l, ['products', 'orders', 'customers'])),
        plan.join('\n'),
      ).toEqual([]);
    }
  });

  it.each([
    ['the orders, newest first', list('orders', {}, [0, 24])],
    // The sorts the console's lists open with.
    ['the orders as the console opens them', list('orders', {}, [0, 24], ['createdAt', 'DESC'])],
    [
      'a deep page of them',
      list('orders', {}, [ORDERS / 2, ORDERS / 2 + 24], ['createdAt', 'DESC']),
    ],
    ['the customers as the console opens them', list('customers', {}, [0, 24], ['id', 'DESC'])],
    ['the machines as the console opens them', list('products', {}, [0, 24], ['id', 'ASC'])],
    ['a deep page of orders', list('orders', {}, [ORDERS / 2, ORDERS / 2 + 24])],
    ['orders by customer', list('orders', {}, [0, 24], ['customerName', 'ASC'])],
    ['orders of one machine', list('orders', { productId: 7 }, [0, 24])],
    ['customers by name', list('customers', {}, [0, 24], ['fullName', 'ASC'])],
  ])('%s: the page is read through an index', async (_what, url) => {
    const sent = await sentBy(url);
    // The page itself (the count of a whole table may read it as its store likes).
    const page = sent.filter((s) => /LIMIT/.test(s.text));
    expect(page).toHaveLength(1);
    const plan = await planOf(page[0]!);
    expect(
      plan.filter((l) => rowByRow(l, ['products', 'orders', 'customers'], plan)),
      plan.join('\n'),
    ).toEqual([]);
    // Nor sorted after an index gave only its first term.
    expect(plan.filter((l) => /USE TEMP B-TREE FOR (LAST|RIGHT)/.test(l))).toEqual([]);
  });
});

describe('the console searches find what a plain "contains" finds', () => {
  const total = async (url: string) => {
    const res = await op.call({ url });
    expect(res.statusCode, res.body).toBe(200);
    return Number(String(res.headers['content-range']).split('/')[1]);
  };
  const plainly = async (text: string, columns: string[], needle: string) =>
    (await sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${text} WHERE ${columns.map((c) => `admin_contains(${c}, ?)`).join(' OR ')}`,
      columns.map(() => needle),
    ))!.n;

  it.each([
    // Persian, Latin in another case, a maker, Persian digits in a model, two letters, a quote
    ['مدل', 'مدل'],
    ['TECHNIK', 'technik'],
    ['tu-۴۵', 'tu-45'],
    ['gs', 'gs'],
    ['"', '"'],
  ])('machines: %s', async (q, folded) => {
    const expected = await plainly(
      'products',
      ['productNamePersian', 'productNameEnglish', 'manufacturer'],
      folded,
    );
    expect(await total(list('products', { q }, [0, 0]))).toBe(expected);
  });

  it.each([
    ['buyer 1777', 'buyer 1777'],
    ['@EXAMPLE', '@example'],
    ['+98 912 ۹۹۹', '+98 912 999'],
  ])('orders and customers: %s', async (q, folded) => {
    const orders = await plainly(
      'orders o LEFT JOIN products p ON p.productId = o.productId',
      [
        'o.customerName',
        'o.customerEmail',
        'o.customerPhone',
        'o.customerMoreData',
        'p.productNamePersian',
        'p.productNameEnglish',
      ],
      folded,
    );
    expect(await total(list('orders', { q }, [0, 0]))).toBe(orders);
    const customers = await plainly('customers', ['userName', 'fullName', 'contactNumber'], folded);
    expect(await total(list('customers', { q }, [0, 0]))).toBe(customers);
  });
});
