import { migrate } from './migrate';
import { PG_MIGRATIONS } from './pg_schema';
import type { Sql } from './sql';

export interface PrepareOptions {
  mediaDir: string;
}

/** Schema, seed and pictures on PostgreSQL; safe while other instances do the same. */
export async function preparePostgres(sql: Sql, _options: PrepareOptions): Promise<void> {
  await migrate(sql, PG_MIGRATIONS);
}
