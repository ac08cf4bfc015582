import type { Statement } from 'better-sqlite3';
import type { SqliteSql } from './sqlite_sql';

/**
 * The catalogue's version in the SQLite file: it changes with every committed write, from any
 * connection. Read at once, without waiting for a transaction: the caches ask it on every request.
 */
export function catalogueVersion(sql: SqliteSql): () => number {
  // Prepared at the first read: the service makes its schema after its routes are in place.
  let read: Statement | undefined;
  return () => {
    read ??= sql.db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck();
    return read.get() as number;
  };
}
