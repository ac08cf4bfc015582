import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createDatabase, dropDatabase } from '../test/pg_server';
import { migrate } from './migrate';
import { PgSql } from './pg_sql';
import { MIGRATIONS } from './schema';

// The steps the ledger held before it took the SQLite schema too; a database made by them also
// had the limiter's table, made by the instances themselves.
const EARLIER = MIGRATIONS.filter(
  (m) => !['006_user_name_rules_in_ledger', '007_limiter_counts'].includes(m.name),
);
const EARLIER_LIMITER = `CREATE TABLE IF NOT EXISTS limiter_counts (
  key text PRIMARY KEY,
  count integer NOT NULL,
  reset_at bigint NOT NULL
)`;

const made: { url: string; sql: PgSql }[] = [];

async function database(name: string): Promise<PgSql> {
  const url = await createDatabase(inject('pgServerUrl'), name);
  const sql = new PgSql(new pg.Pool({ connectionString: url, max: 2 }));
  made.push({ url, sql });
  return sql;
}

afterAll(async () => {
  for (const { url, sql } of made) {
    await sql.close();
    await dropDatabase(inject('pgServerUrl'), url);
  }
});

/** Every table, column, index, constraint, trigger and function of the schema, as text. */
async function schemaOf(sql: PgSql): Promise<string[]> {
  const parts = await Promise.all([
    sql.all<{ d: string }>(`SELECT table_name || '.' || column_name || ' ' || data_type || ' '
        || is_nullable || ' ' || COALESCE(column_default, '-') || ' ' || COALESCE(collation_name, '-') AS d
      FROM information_schema.columns WHERE table_schema = current_schema()`),
    sql.all<{ d: string }>(
      'SELECT indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()',
    ),
    sql.all<{
      d: string;
    }>(`SELECT conrelid::regclass || ' ' || conname || ' ' || pg_get_constraintdef(c.oid) AS d
      FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
      WHERE n.nspname = current_schema()`),
    sql.all<{ d: string }>(`SELECT pg_get_triggerdef(t.oid) AS d FROM pg_trigger t
      JOIN pg_class c ON c.oid = t.tgrelid JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE n.nspname = current_schema() AND NOT t.tgisinternal`),
    sql.all<{
      d: string;
    }>(`SELECT p.proname || ': ' || pg_get_functiondef(p.oid) AS d FROM pg_proc p
      JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = current_schema() AND p.prokind = 'f'
        AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.objid = p.oid AND d.deptype = 'e')`),
  ]);
  return parts.flatMap((rows) => rows.map((r) => r.d)).sort();
}

describe('a PostgreSQL database made by the earlier steps', () => {
  it('takes only the new steps and ends in the schema of a fresh one, keeping its counts', async () => {
    const fresh = await database('fresh');
    expect(await migrate(fresh, MIGRATIONS)).toEqual(MIGRATIONS.map((m) => m.name));

    const older = await database('older');
    await migrate(older, EARLIER);
    await older.exec(EARLIER_LIMITER);
    await older.run("INSERT INTO limiter_counts (key, count, reset_at) VALUES ('login:x', 3, 42)");
    expect(await migrate(older, MIGRATIONS)).toEqual([
      '006_user_name_rules_in_ledger',
      '007_limiter_counts',
    ]);
    expect(await older.all('SELECT key, count FROM limiter_counts')).toEqual([
      { key: 'login:x', count: 3 },
    ]);
    const ledger = await older.all<{ name: string }>('SELECT name FROM schema_migrations');
    expect(ledger.map((r) => r.name).sort()).toEqual(MIGRATIONS.map((m) => m.name).sort());
    expect(await schemaOf(older)).toEqual(await schemaOf(fresh));
  });
});
