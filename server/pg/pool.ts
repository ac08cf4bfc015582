import pg from 'pg';

/** The PostgreSQL address from VELMORA_DATABASE_URL, or undefined for the SQLite file. */
export function databaseUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = (env.VELMORA_DATABASE_URL ?? '').trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('VELMORA_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error(`VELMORA_DATABASE_URL must be a postgres:// address (got ${url.protocol}//…)`);
  }
  return text;
}

export interface PoolOptions {
  /** connections this process may hold; several instances share the server's limit */
  max?: number;
  /** reported in pg_stat_activity, to tell the instances apart */
  applicationName?: string;
}

/** A connection pool; errors of idle connections are reported, not thrown into the process. */
export function createPool(
  url: string,
  options: PoolOptions = {},
  onError: (error: Error) => void = (error) => console.error(`velmora: database: ${error.message}`),
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    application_name: options.applicationName ?? 'velmora',
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
  });
  // A connection that breaks while idle (the server restarts) emits here; unheard it would
  // end the process.
  pool.on('error', onError);
  return pool;
}
