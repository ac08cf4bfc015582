import type pg from 'pg';
import type { LimiterCount, LimiterStore } from '../security';

type LimiterCallback = (error: Error | null, result?: LimiterCount) => void;

// Any fixed number: it only has to differ from the other locks the service takes.
const SCHEMA_LOCK = 7_310_413_001;

/** Makes the table of counts; safe while other instances do the same. */
export async function preparePgLimiter(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Two concurrent CREATE TABLE IF NOT EXISTS can still clash in the catalogue.
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS limiter_counts (
      key text PRIMARY KEY,
      count integer NOT NULL,
      reset_at bigint NOT NULL
    )`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

// The database's clock, in milliseconds, so instances on machines whose clocks differ agree.
const NOW = `coalesce($2::bigint, (extract(epoch FROM clock_timestamp()) * 1000)::bigint)`;

const HIT = `WITH t AS (SELECT ${NOW} AS now)
  INSERT INTO limiter_counts AS c (key, count, reset_at)
  SELECT $1, 1, t.now + $3::bigint FROM t
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.reset_at <= (SELECT now FROM t) THEN 1 ELSE c.count + 1 END,
    reset_at = CASE WHEN c.reset_at <= (SELECT now FROM t) THEN excluded.reset_at ELSE c.reset_at END
  RETURNING c.count, (c.reset_at - (SELECT now FROM t))::integer AS ttl`;

const PEEK = `SELECT count, (reset_at - ${NOW})::integer AS ttl
  FROM limiter_counts WHERE key = $1 AND reset_at > ${NOW}`;

const GIVE_BACK = `UPDATE limiter_counts SET count = greatest(count - 1, 0)
  WHERE key = $1 AND reset_at > ${NOW}
  RETURNING count, (reset_at - ${NOW})::integer AS ttl`;

const SWEEP = `DELETE FROM limiter_counts WHERE reset_at <= ${NOW.replace('$2', '$1')}`;

/**
 * Fixed windows kept in PostgreSQL, so every instance on the database counts against the same
 * limit: each hit is one atomic upsert. Call preparePgLimiter once before the first hit.
 */
export class PgLimiterStore implements LimiterStore {
  private hits = 0;

  constructor(
    private readonly pool: pg.Pool,
    /** a clock for tests; the database's own when undefined */
    private readonly now?: () => number,
  ) {}

  private answer(callback: LimiterCallback, sql: string, values: unknown[]): void {
    const now = this.now?.() ?? null;
    this.pool
      .query<{ count: number; ttl: number }>(sql, [...values.slice(0, 1), now, ...values.slice(1)])
      .then(
        (result) => {
          const row = result.rows[0];
          callback(
            null,
            row === undefined ? { current: 0, ttl: 0 } : { current: row.count, ttl: row.ttl },
          );
        },
        (error: Error) => callback(error),
      );
  }

  incr(key: string, callback: LimiterCallback, timeWindow: number): void {
    if (++this.hits % 1000 === 0) {
      this.pool.query(SWEEP, [this.now?.() ?? null]).catch(() => undefined);
    }
    this.answer(callback, HIT, [key, timeWindow]);
  }

  read(key: string, callback: LimiterCallback): void {
    this.answer(callback, PEEK, [key]);
  }

  decr(key: string, callback: LimiterCallback): void {
    this.answer(callback, GIVE_BACK, [key]);
  }

  child(): LimiterStore {
    return this;
  }
}

/** The store as the rate-limit plugin takes it: a class it constructs itself. */
export function pgLimiterStoreClass(pool: pg.Pool, now?: () => number): new () => LimiterStore {
  return class extends PgLimiterStore {
    constructor() {
      super(pool, now);
    }
  };
}
