import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { foldForSearch } from '../src/utilities/search_fold';
import { migrateStore } from './store/prepare';
import { SqliteSql } from './store/sqlite_sql';

export type Db = Database.Database;

export { foldForSearch };

/** Whether the folded text holds the (folded) needle. */
function foldedContains(text: unknown, needle: unknown): number {
  return typeof text === 'string' &&
    typeof needle === 'string' &&
    foldForSearch(text).includes(needle)
    ? 1
    : 0;
}

/** The SQL functions the schema's triggers and the searches call, on every connection. */
export function registerFunctions(db: Db): void {
  db.function('velmora_fold', { deterministic: true }, (name: unknown) =>
    typeof name === 'string' ? foldForSearch(name) : null,
  );
  // One search under two names: the app's name search (for needles the trigram index cannot
  // take) and the console's searches, which PostgreSQL has as a function of that name.
  db.function('name_contains', { deterministic: true }, foldedContains);
  db.function('admin_contains', { deterministic: true }, foldedContains);
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE. With several processes writing, a transaction
 * that reads and then writes fails at once when another process wrote in between (its snapshot
 * is stale and cannot take the write lock); taking the lock at BEGIN makes it wait its turn.
 */
function beginImmediately(db: Db): void {
  // Keeps the library's own method, bound to its database, before the property is replaced;
  // looking it up later would find the replacement and call itself.
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn);
    // A plain function and not an arrow, so that the caller's this and arguments reach the
    // transaction body. Inside an open transaction better-sqlite3 uses a savepoint, so nested
    // calls still work.
    const run = function (this: unknown, ...args: never[]) {
      return made.immediate.apply(this, args);
    };
    // The wrapper is a new function and lacks the variants callers expect, such as the immediate()
    // used by migrate. default now means immediate as well, while deferred remains for callers who
    // ask for it by name.
    return Object.defineProperties(run, {
      default: { value: made.immediate },
      deferred: { value: made.deferred },
      immediate: { value: made.immediate },
      exclusive: { value: made.exclusive },
      database: { value: db },
    });
  }) as Db['transaction'];
}

/**
 * A connection to the file, its schema as it is. `create` makes the file (in WAL mode: the
 * workers read side by side while one writes) where it is missing.
 */
export function connectDatabase(path: string, { create = true }: { create?: boolean } = {}): Db {
  if (path !== ':memory:' && create) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:' && create) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  beginImmediately(db);
  registerFunctions(db);
  return db;
}

/**
 * Opens the database. `create` makes or updates the schema: done once, by the process that
 * starts the others, so that workers never race over it.
 */
export async function openDatabase(
  path: string,
  { create = true }: { create?: boolean } = {},
): Promise<Db> {
  const db = connectDatabase(path, { create });
  if (create) await migrateStore(new SqliteSql(db));
  return db;
}
