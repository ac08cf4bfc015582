import type { Dialect, Sql } from './sql';

/** One schema change, in the form each store takes it. */
export interface Migration {
  /** applied in the order of the list; the name is what the database remembers */
  name: string;
  up: Partial<Record<Dialect, (tx: Sql) => Promise<void>>>;
}

/** The ledger of applied steps, the same table on both stores. */
export const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT PRIMARY KEY,
  appliedAt TEXT NOT NULL
)`;

/**
 * Applies the migrations the database has not had, all in one transaction. Transactions run one
 * at a time (an advisory lock on PostgreSQL, the write lock on SQLite), so instances starting
 * together take turns, and the later ones find nothing left to do. Returns the names applied.
 */
export async function migrate(sql: Sql, migrations: readonly Migration[]): Promise<string[]> {
  return sql.transaction(async (tx) => {
    await tx.exec(LEDGER);
    const done = new Set(
      (await tx.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
    );
    const applied: string[] = [];
    for (const migration of migrations) {
      if (done.has(migration.name)) continue;
      const up = migration.up[sql.dialect];
      if (up === undefined)
        throw new Error(`migration ${migration.name} has no ${sql.dialect} form`);
      await up(tx);
      await tx.run('INSERT INTO schema_migrations (name, appliedAt) VALUES (?, ?)', [
        migration.name,
        new Date().toISOString(),
      ]);
      applied.push(migration.name);
    }
    return applied;
  });
}

/** True when every listed migration is in the database: for the readiness check. */
export async function migrated(sql: Sql, migrations: readonly Migration[]): Promise<boolean> {
  try {
    const rows = await sql.all<{ name: string }>('SELECT name FROM schema_migrations');
    const done = new Set(rows.map((r) => r.name));
    return migrations.every((m) => done.has(m.name));
  } catch {
    return false;
  }
}
