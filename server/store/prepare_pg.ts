import { ensureMediaSql } from '../media';
import { isSeededSql, seedSql } from '../seed';
import { migrate } from './migrate';
import { PG_MIGRATIONS } from './pg_schema';
import type { Sql } from './sql';

export interface PrepareOptions {
  /** where the sample's pictures are drawn; none when not given */
  mediaDir?: string;
}

/** Schema, seed and pictures on PostgreSQL; safe while other instances do the same. */
export async function preparePostgres(sql: Sql, options: PrepareOptions = {}): Promise<void> {
  await migrate(sql, PG_MIGRATIONS);
  // Checked inside the write transaction: of instances starting together, one seeds.
  await sql.transaction(async (tx) => {
    if (!(await isSeededSql(tx))) await seedSql(tx);
  });
  if (options.mediaDir !== undefined && options.mediaDir !== '')
    await ensureMediaSql(sql, options.mediaDir);
}
