/*
 * Holds both stores to one query interface. The rewriting of texts for PostgreSQL is checked first
 * without a database, then one shared set of cases runs on in-memory SQLite and on a PostgreSQL
 * database created for it, and last come the prepared statements of PostgreSQL. Each shared group
 * opens its store once and its cases hand the rows on, so they depend on running in order: a case
 * that left a row or a name changed would break the exact lists expected later.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from '../test/pg_server';
import { migrate, migrated, type Migration } from './migrate';
import { PgSql, toPostgres } from './pg_sql';
import { inList, isNot, list, PLANNED_FOR_ITS_VALUES, type Sql } from './sql';
import { SqliteSql } from './sqlite_sql';

describe('query texts for PostgreSQL', () => {
  // Each pair is a shared text and its PostgreSQL form. A `?` becomes a numbered parameter and a
  // camelCase name gets quotes, but string literals, comments and names already quoted pass
  // through untouched, as do words all in capitals and snake_case names.
  it.each([
    [
      'SELECT productId FROM products WHERE categoryId = ?',
      'SELECT "productId" FROM products WHERE "categoryId" = $1',
    ],
    ["SELECT 'productId?' AS a, ? AS b", `SELECT 'productId?' AS a, $1 AS b`],
    [
      `SELECT "productId" FROM t WHERE x = ? AND y = ?`,
      `SELECT "productId" FROM t WHERE x = $1 AND y = $2`,
    ],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
    ['SELECT n -- whereIs ?\nFROM t WHERE a = ?', 'SELECT n -- whereIs ?\nFROM t WHERE a = $1'],
    [
      'SELECT COUNT(*) AS n, IFNULL(x, 0) FROM product_names',
      'SELECT COUNT(*) AS n, IFNULL(x, 0) FROM product_names',
    ],
    ['SELECT ?::bigint[], NEW.productId', 'SELECT $1::bigint[], NEW."productId"'],
    [`SELECT replace(x, U&'\\200C', '') FROM t`, `SELECT replace(x, U&'\\200C', '') FROM t`],
  ])('%s', (text, expected) => {
    expect(toPostgres(text)).toBe(expected);
  });
});

const SCHEMA = `CREATE TABLE items (itemId INTEGER PRIMARY KEY, itemName TEXT, flag INTEGER)`;

type Opened = { sql: Sql; close(): Promise<void> };

const stores: [string, () => Promise<Opened>][] = [
  [
    'sqlite',
    async () => {
      const sql = new SqliteSql(new Database(':memory:'));
      return { sql, close: () => sql.close() };
    },
  ],
  [
    'postgres',
    async () => {
      const url = await createDatabase(inject('pgServerUrl'), 'sql');
      // With up to four connections, transactions could really overlap here, so the one-at-a-time
      // cases below are not satisfied merely by sharing a connection.
      const sql = new PgSql(new pg.Pool({ connectionString: url, max: 4 }));
      return {
        sql,
        async close() {
          // The pool closes first, because PostgreSQL by default refuses to drop a database that
          // still has sessions.
          await sql.close();
          await dropDatabase(inject('pgServerUrl'), url);
        },
      };
    },
  ],
];

describe.each(stores)('the query interface on %s', (_name, open) => {
  let store: Opened;
  let sql: Sql;
  beforeAll(async () => {
    store = await open();
    sql = store.sql;
    await sql.exec(SCHEMA);
    await sql.run(
      'INSERT INTO items (itemId, itemName, flag) VALUES (?, ?, ?), (?, ?, ?), (?, ?, ?)',
      [1, 'one', 1, 2, 'two', null, 3, 'three', 0],
    );
  });
  afterAll(() => store.close());

  it('reads rows under the names of the schema, with numbers as numbers', async () => {
    expect(await sql.all('SELECT itemId, itemName FROM items ORDER BY itemId')).toEqual([
      { itemId: 1, itemName: 'one' },
      { itemId: 2, itemName: 'two' },
      { itemId: 3, itemName: 'three' },
    ]);
    // COUNT and SUM over integers are bigint in PostgreSQL, which the pg driver returns as strings
    // by default; this expects plain numbers from both stores.
    expect(await sql.get('SELECT COUNT(*) AS n, SUM(itemId) AS total FROM items')).toEqual({
      n: 3,
      total: 6,
    });
    expect(await sql.get('SELECT itemId FROM items WHERE itemId = ?', [99])).toBeUndefined();
  });

  it('speaks the dialect fragments alike', async () => {
    const ids = await sql.all<{ itemId: number }>(
      `SELECT itemId FROM items WHERE ${inList(sql, 'itemId')} AND ${isNot(sql, 'flag', '1')} ORDER BY itemId`,
      [list(sql, [1, 2, 3])],
    );
    // The flags are 1, null and 0. Row 2 stays because the comparison is NULL-safe; a plain `<>`
    // would give null for it and drop it.
    expect(ids.map((r) => r.itemId)).toEqual([2, 3]);
  });

  it('gives the inserted row back and counts the rows a write changed', async () => {
    expect(
      await sql.get('INSERT INTO items (itemId, itemName) VALUES (?, ?) RETURNING itemId', [
        10,
        'ten',
      ]),
    ).toEqual({ itemId: 10 });
    // Rows 3 and 10 match, hence 2. Deleting row 10 next restores the three rows that later cases
    // list.
    expect(await sql.run('UPDATE items SET flag = 5 WHERE itemId >= ?', [3])).toBe(2);
    expect(await sql.run('DELETE FROM items WHERE itemId = ?', [10])).toBe(1);
  });

  it('rolls a failed transaction back whole, and an inner one alone', async () => {
    await expect(
      sql.transaction(async (tx) => {
        await tx.run('UPDATE items SET itemName = ? WHERE itemId = 1', ['changed']);
        throw new Error('fails');
      }),
    ).rejects.toThrow('fails');
    await sql.transaction(async (tx) => {
      await tx.run('UPDATE items SET itemName = ? WHERE itemId = 2', ['kept']);
      // The inner failure is caught inside the outer callback, so the outer transaction still
      // resolves and commits: row 2 becomes 'kept' while row 3 returns to 'three'. Uncaught, it
      // would undo both.
      await tx
        .transaction(async (inner) => {
          await inner.run('UPDATE items SET itemName = ? WHERE itemId = 3', ['undone']);
          throw new Error('inner');
        })
        .catch(() => undefined);
    });
    expect(await sql.all('SELECT itemName FROM items ORDER BY itemId')).toEqual([
      { itemName: 'one' },
      { itemName: 'kept' },
      { itemName: 'three' },
    ]);
  });

  it('runs transactions one at a time: read-then-write loses no update', async () => {
    await sql.run('UPDATE items SET flag = 0 WHERE itemId = 1');
    await Promise.all(
      Array.from({ length: 20 }, () =>
        sql.transaction(async (tx) => {
          const row = await tx.get<{ flag: number }>('SELECT flag FROM items WHERE itemId = 1');
          // The pause between read and write gives the other transactions a chance to run. If two
          // of them read the same flag, both would write the same successor and the total would
          // end below 20.
          await new Promise((resolve) => setTimeout(resolve, 1));
          await tx.run('UPDATE items SET flag = ? WHERE itemId = 1', [row!.flag + 1]);
        }),
      ),
    );
    expect(await sql.get('SELECT flag FROM items WHERE itemId = 1')).toEqual({ flag: 20 });
  });

  it('keeps statements from outside out of an open transaction', async () => {
    // A Promise runs its executor at once, so `inside` and `finish` are both assigned before the
    // transaction can call or wait on them.
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    let finish!: () => void;
    const held = new Promise<void>((resolve) => (finish = resolve));
    const transaction = sql.transaction(async (tx) => {
      await tx.run('UPDATE items SET itemName = ? WHERE itemId = 1', ['uncommitted']);
      inside();
      await held;
      throw new Error('undo');
    });
    await opened;
    // Started while the transaction is held open but not awaited yet: a store that makes outside
    // reads wait for the transaction would never answer before `finish()` is called. Whether it
    // waits or reads at once, it must see 'one', not the uncommitted name.
    const outside = sql.get<{ itemName: string }>('SELECT itemName FROM items WHERE itemId = 1');
    finish();
    await expect(transaction).rejects.toThrow('undo');
    expect(await outside).toEqual({ itemName: 'one' });
  });

  it('applies each migration once, even when started together', async () => {
    const migrations: Migration[] = [
      {
        name: 'one',
        up: {
          sqlite: (tx) => tx.exec('CREATE TABLE m1 (a INTEGER)'),
          postgres: (tx) => tx.exec('CREATE TABLE m1 (a INTEGER)'),
        },
      },
      {
        name: 'two',
        up: {
          sqlite: (tx) => tx.exec('INSERT INTO m1 VALUES (1)'),
          postgres: (tx) => tx.exec('INSERT INTO m1 VALUES (1)'),
        },
      },
    ];
    expect(await migrated(sql, migrations)).toBe(false);
    // Either run may apply either migration, so the names are pooled and sorted before comparing;
    // a migration applied twice would appear twice. The single row in m1 confirms that the insert
    // ran once.
    const runs = await Promise.all([migrate(sql, migrations), migrate(sql, migrations)]);
    expect(runs.flat().sort()).toEqual(['one', 'two']);
    expect(await sql.get('SELECT COUNT(*) AS n FROM m1')).toEqual({ n: 1 });
    expect(await migrated(sql, migrations)).toBe(true);
  });
});

describe('prepared statements on PostgreSQL', () => {
  let url: string;
  let sql: PgSql;
  beforeAll(async () => {
    url = await createDatabase(inject('pgServerUrl'), 'prepared');
    // One connection, so that every statement meets the one it prepared before.
    sql = new PgSql(new pg.Pool({ connectionString: url, max: 1 }));
    await sql.exec(SCHEMA);
    await sql.run('INSERT INTO items (itemId, itemName, flag) VALUES (?, ?, ?)', [1, 'one', 1]);
  });
  afterAll(async () => {
    await sql.close();
    await dropDatabase(inject('pgServerUrl'), url);
  });

  // PostgreSQL lists only the current session's prepared statements in this view, so the answer is
  // meaningful only because the pool holds one connection.
  const prepared = async () =>
    (await sql.all<{ statement: string }>('SELECT statement FROM pg_prepared_statements')).map(
      (r) => r.statement,
    );

  it('keeps a statement sent again parsed under a name, with the answers unchanged', async () => {
    const text = 'SELECT itemName FROM items WHERE itemId = ? AND flag = ?';
    expect(await sql.get(text, [1, 1])).toEqual({ itemName: 'one' });
    // One sending is not enough to have the text kept under a name; the repeats below are.
    expect(await prepared()).not.toContain(toPostgres(text));
    // The same text with flag 0 must find nothing and with flag 1 find the row again, so the kept
    // statement still answers for the values of each call.
    for (const flag of [1, 0, 1]) {
      expect(await sql.get(text, [1, flag])).toEqual(flag === 1 ? { itemName: 'one' } : undefined);
    }
    expect(await prepared()).toContain(toPostgres(text));
  });

  it('plans a statement marked so afresh for its values at every call, never under a name', async () => {
    const text = `SELECT itemName FROM items WHERE itemName LIKE ? ${PLANNED_FOR_ITS_VALUES}`;
    // Four sendings of one text, as many as led to a kept statement in the case above, with
    // patterns matching from nothing to every row.
    for (const [pattern, found] of [
      ['o%', [{ itemName: 'one' }]],
      ['x%', []],
      ['%n%', [{ itemName: 'one' }]],
      ['%', [{ itemName: 'one' }]],
    ] as const) {
      expect(await sql.all(text, [pattern])).toEqual(found);
    }
    expect((await prepared()).filter((s) => s.includes('planned for its values'))).toEqual([]);
  });

  it('answers a prepared statement whose table changed shape under it, from then on unprepared', async () => {
    const text = 'SELECT * FROM items WHERE itemId = ?';
    // Sent twice because the first sending alone leaves a text unprepared. `SELECT *` matters too:
    // the added column changes the result's shape, and PostgreSQL refuses to run a prepared
    // statement whose result type has changed.
    await sql.get(text, [1]);
    await sql.get(text, [1]);
    // As another instance's migration would, while this one keeps its statements.
    await sql.exec('ALTER TABLE items ADD COLUMN extra INTEGER');
    // The caller must get the row with the new column as null rather than that error, and the
    // second call must answer the same.
    expect(await sql.get(text, [1])).toEqual({ itemId: 1, itemName: 'one', flag: 1, extra: null });
    expect(await sql.get(text, [1])).toEqual({ itemId: 1, itemName: 'one', flag: 1, extra: null });
  });
});
