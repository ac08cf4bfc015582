import { ensureMedia } from '../media';
import { seedDatabase } from './sample';
import { migrate } from './migrate';
import { MIGRATIONS } from './schema';
import type { Sql } from './sql';

export interface PrepareOptions {
  /** where the sample's pictures are drawn; none when not given */
  mediaDir?: string;
}

/** Brings the schema up to date, by the same steps on both stores; returns the steps taken. */
export async function migrateStore(sql: Sql): Promise<string[]> {
  const applied = await migrate(sql, MIGRATIONS);
  // Statistics for SQLite's planner, refreshed where the tables have changed much.
  if (sql.dialect === 'sqlite')
    await sql.exec('PRAGMA analysis_limit = 1000; PRAGMA optimize = 0x10002;');
  return applied;
}

/** Schema, seed and pictures; safe while other instances or processes do the same. */
export async function prepareStore(sql: Sql, options: PrepareOptions = {}): Promise<void> {
  await migrateStore(sql);
  await seedDatabase(sql);
  if (options.mediaDir !== undefined && options.mediaDir !== '')
    await ensureMedia(sql, options.mediaDir);
}
