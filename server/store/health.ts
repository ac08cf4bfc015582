import type { Sql } from './sql';

/** Resolves once the database answers; rejects when it does not. */
export async function ping(sql: Sql): Promise<void> {
  await sql.get('SELECT 1');
}
