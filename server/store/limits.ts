import type { Migration } from './migrate';
import type { Dialect, Sql } from './sql';

/** What one count answers: attempts in the current window (this one included), and its rest. */
export interface LimiterCount {
  current: number;
  /** milliseconds until the window closes */
  ttl: number;
}

type LimiterCallback = (error: Error | null, result?: LimiterCount) => void;

/**
 * What the rate-limit plugin asks of a store: count a hit (opening a window when none is
 * open), peek, and give a hit back. A store shared by several processes only has to do each of
 * these atomically.
 */
export interface LimiterStore {
  incr(key: string, callback: LimiterCallback, timeWindow: number, max: number): void;
  read(key: string, callback: LimiterCallback, timeWindow: number, max: number): void;
  decr(key: string, callback: LimiterCallback, timeWindow: number, max: number): void;
  child(routeOptions: object): LimiterStore;
}

// The shape PostgreSQL instances already count in: instances of an older build keep counting in
// it while a newer one starts. Keys carry their limit's name, so one table serves all.
const TABLE = (dialect: Dialect) => `CREATE TABLE IF NOT EXISTS limiter_counts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  reset_at ${dialect === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL
)${dialect === 'sqlite' ? ' WITHOUT ROWID' : ''}`;

/** Makes the table of counts; safe while other instances do the same (transactions take turns). */
export async function prepareLimits(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    if (sql.dialect === 'sqlite') {
      // SQLite files made before the ledger named the end of a window resetAt.
      const columns = await tx.all<{ name: string }>(
        "SELECT name FROM pragma_table_info('limiter_counts')",
      );
      if (columns.some((c) => c.name === 'resetAt')) {
        await tx.exec('ALTER TABLE limiter_counts RENAME COLUMN resetAt TO reset_at');
      }
    }
    await tx.exec(TABLE(sql.dialect));
  });
}

/** The limiter's table in the ledger, one shape on both stores. */
export const LIMITS_MIGRATION: Migration = {
  name: '007_limiter_counts',
  up: { sqlite: prepareLimits, postgres: prepareLimits },
};

/**
 * The time a statement counts by, in milliseconds: the one given, else on PostgreSQL the
 * database's clock, so instances on machines whose clocks differ agree.
 */
const now = (dialect: Dialect) =>
  dialect === 'postgres'
    ? 'coalesce(CAST(? AS bigint), CAST(extract(epoch FROM clock_timestamp()) * 1000 AS bigint))'
    : 'CAST(? AS INTEGER)';

const statements = (dialect: Dialect) => ({
  hit: `WITH t(now) AS (SELECT ${now(dialect)})
  INSERT INTO limiter_counts AS c (key, count, reset_at)
  SELECT ?, 1, t.now + ? FROM t WHERE true
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.reset_at <= (SELECT now FROM t) THEN 1 ELSE c.count + 1 END,
    reset_at = CASE WHEN c.reset_at <= (SELECT now FROM t) THEN excluded.reset_at ELSE c.reset_at END
  RETURNING count, CAST(reset_at - (SELECT now FROM t) AS INTEGER) AS ttl`,
  peek: `WITH t(now) AS (SELECT ${now(dialect)})
  SELECT count, CAST(reset_at - t.now AS INTEGER) AS ttl FROM limiter_counts, t
  WHERE key = ? AND reset_at > t.now`,
  giveBack: `WITH t(now) AS (SELECT ${now(dialect)})
  UPDATE limiter_counts SET count = CASE WHEN count > 0 THEN count - 1 ELSE 0 END
  WHERE key = ? AND reset_at > (SELECT now FROM t)
  RETURNING count, CAST(reset_at - (SELECT now FROM t) AS INTEGER) AS ttl`,
  sweep: `DELETE FROM limiter_counts WHERE reset_at <= ${now(dialect)}`,
});

/**
 * Fixed windows kept in the service's database, so every worker and instance on it counts
 * against the same limit: each hit is one atomic upsert.
 */
export class LimitStore implements LimiterStore {
  private hits = 0;
  private readonly text;

  constructor(
    private readonly sql: Sql,
    /** the clock; the database's own on PostgreSQL when none is given */
    private readonly now: (() => number) | undefined = sql.dialect === 'sqlite'
      ? Date.now
      : undefined,
  ) {
    this.text = statements(sql.dialect);
  }

  private answer(callback: LimiterCallback, text: string, params: unknown[]): void {
    this.sql.get<{ count: number; ttl: number }>(text, [this.now?.() ?? null, ...params]).then(
      (row) =>
        callback(
          null,
          row === undefined ? { current: 0, ttl: 0 } : { current: row.count, ttl: row.ttl },
        ),
      (error: Error) => callback(error),
    );
  }

  incr(key: string, callback: LimiterCallback, timeWindow: number): void {
    if (++this.hits % 1000 === 0) {
      this.sql.run(this.text.sweep, [this.now?.() ?? null]).catch(() => undefined);
    }
    this.answer(callback, this.text.hit, [key, timeWindow]);
  }

  read(key: string, callback: LimiterCallback): void {
    this.answer(callback, this.text.peek, [key]);
  }

  decr(key: string, callback: LimiterCallback): void {
    this.answer(callback, this.text.giveBack, [key]);
  }

  child(): LimiterStore {
    return this;
  }
}

/** The store as the rate-limit plugin takes it: a class it constructs itself. */
export function limitStoreClass(sql: Sql, now?: () => number): new () => LimiterStore {
  return class extends LimitStore {
    constructor() {
      super(sql, now);
    }
  };
}
