// A catalogue of N machines in a fresh database (a SQLite file, or PostgreSQL): the sample
// catalogue, then generated machines (varied makers, years, prices, places and names) up to N.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';
import { prepareDatabase } from '../../server/app';
import { openDatabase } from '../../server/db';
import { generateMachines } from '../../server/store/sample';
import { PgSql } from '../../server/store/pg_sql';
import { SqliteSql } from '../../server/store/sqlite_sql';
import { prepareStore } from '../../server/store/prepare';

export interface Catalogue {
  dbPath: string;
  /** on PostgreSQL: the database's address (dbPath is then unused) */
  databaseUrl?: string;
  mediaDir: string;
  /** a few facts the requests are built from */
  leaves: { categoryId: number; productLocationId: number; n: number }[];
  names: string[];
  total: number;
  /** machines at location 3 without the pre-sale ones: the app's default list for a place */
  openAtThree: number;
}

export async function makeCatalogue(dir: string, n: number): Promise<Catalogue> {
  const dbPath = join(dir, `catalogue-${n}.sqlite`);
  const mediaDir = join(dir, 'media');
  await prepareDatabase({ dbPath, mediaDir });
  const sql = new SqliteSql(await openDatabase(dbPath));
  const have = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))!.n;
  if (n > have) await generateMachines(sql, n - have);
  await sql.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  await sql.close();

  const read = new Database(dbPath, { readonly: true });
  const leaves = read
    .prepare(
      `SELECT cc.categoryId, cc.productLocationId, cc.n FROM category_counts cc
       JOIN categories c ON c.categoryId = cc.categoryId AND c.isLeaf = 1
       WHERE cc.located = 1 AND cc.n > 0 ORDER BY cc.categoryId, cc.productLocationId`,
    )
    .all() as Catalogue['leaves'];
  const names = read
    .prepare('SELECT productNamePersian FROM products ORDER BY productId LIMIT 5000')
    .pluck()
    .all() as string[];
  const total = read.prepare('SELECT COUNT(*) FROM products').pluck().get() as number;
  const openAtThree = read
    .prepare(
      'SELECT COUNT(*) FROM products WHERE productLocationId = 3 AND isSaleCondition IS NOT 1',
    )
    .pluck()
    .get() as number;
  read.close();
  return { dbPath, mediaDir, leaves, names, total, openAtThree };
}

/** The same catalogue on PostgreSQL: migrated, seeded, and generated machines up to N. */
export async function makePgCatalogue(
  databaseUrl: string,
  dir: string,
  n: number,
): Promise<Catalogue> {
  const mediaDir = join(dir, 'media');
  const sql = new PgSql(new pg.Pool({ connectionString: databaseUrl, max: 2 }));
  try {
    await prepareStore(sql, { mediaDir });
    const count = async (text: string) => (await sql.get<{ n: number }>(text))!.n;
    const have = await count('SELECT COUNT(*) AS n FROM products');
    if (n > have) await generateMachines(sql, n - have);
    const leaves = await sql.all<Catalogue['leaves'][number]>(
      `SELECT cc.categoryId, cc.productLocationId, cc.n FROM category_counts cc
       JOIN categories c ON c.categoryId = cc.categoryId AND c.isLeaf = 1
       WHERE cc.located = 1 AND cc.n > 0 ORDER BY cc.categoryId, cc.productLocationId`,
    );
    const names = (
      await sql.all<{ name: string }>(
        'SELECT productNamePersian AS name FROM products ORDER BY productId LIMIT 5000',
      )
    ).map((r) => r.name);
    return {
      databaseUrl,
      dbPath: join(dir, 'unused.sqlite'),
      mediaDir,
      leaves,
      names,
      total: await count('SELECT COUNT(*) AS n FROM products'),
      openAtThree: await count(
        'SELECT COUNT(*) AS n FROM products WHERE productLocationId = 3 AND isSaleCondition IS DISTINCT FROM 1',
      ),
    };
  } finally {
    await sql.close();
  }
}
