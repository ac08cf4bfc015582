import pg from 'pg';
import { inject } from 'vitest';
import { openDatabase } from '../db';
import { createDatabase, dropDatabase } from './pg_server';
import { seedDatabase } from '../store/sample';
import { PgSql } from '../store/pg_sql';
import type { Sql } from '../store/sql';
import { SqliteSql } from '../store/sqlite_sql';
import { TEST_STORE } from './support';

export interface TestSql {
  sql: Sql;
  close(): Promise<void>;
}

/** The catalogue's tables, children first. */
const CATALOGUE_TABLES = [
  'product_files',
  'products',
  'categories',
  'product_locations',
  'product_statuses',
  'countries',
];

/** A SQLite database in memory, with the sample catalogue or none. */
export async function sqliteTestSql(seeded: boolean): Promise<TestSql> {
  const sql = new SqliteSql(await openDatabase(':memory:'));
  if (seeded) await seedDatabase(sql);
  return { sql, close: () => sql.close() };
}

/** A fresh PostgreSQL database of the test run, with the sample catalogue or none. */
export async function pgTestSql(seeded: boolean): Promise<TestSql> {
  const server = inject('pgServerUrl');
  const url = await createDatabase(server, 'store', inject('pgTemplateUrl'));
  const sql = new PgSql(new pg.Pool({ connectionString: url, max: 4 }));
  if (!seeded) await emptyCatalogue(sql);
  return {
    sql,
    async close() {
      await sql.close();
      await dropDatabase(server, url);
    },
  };
}

/** A database on the store the tests run on. */
export async function testSql(seeded: boolean): Promise<TestSql> {
  return TEST_STORE === 'postgres' ? pgTestSql(seeded) : sqliteTestSql(seeded);
}

/** Removes every row of the catalogue, on either store. */
export async function emptyCatalogue(sql: Sql): Promise<void> {
  for (const table of CATALOGUE_TABLES) await sql.run(`DELETE FROM ${table}`);
}
