import { createHash } from 'node:crypto';
import pg from 'pg';
import { PLANNED_FOR_ITS_VALUES, type Sql } from './sql';

// Any fixed number: writers take it at the start of a transaction, as SQLite's IMMEDIATE does.
export const WRITE_LOCK = 7_310_413_002;

const CAMEL = /^[a-z][a-z0-9_]*[A-Z][A-Za-z0-9_]*$/;

/**
 * A query text as PostgreSQL reads it: `?` numbered `$1…`, and camelCase names quoted so they
 * keep their case. Quoted names, string literals and comments pass through untouched.
 */
export function toPostgres(text: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === "'" || c === '"') {
      // A literal or quoted name, with its doubled quotes.
      let j = i + 1;
      while (j < text.length) {
        if (text[j] === c) {
          if (text[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const j = end === -1 ? text.length : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i + 1;
      while (j < text.length && /[A-Za-z0-9_]/.test(text[j])) j++;
      const word = text.slice(i, j);
      // `$1` style parameters and `U&'…'` escapes are left as they are.
      out += CAMEL.test(word) ? `"${word}"` : word;
      i = j;
    } else if (c === '$' && /[0-9]/.test(text[i + 1] ?? '')) {
      let j = i + 1;
      while (j < text.length && /[0-9]/.test(text[j])) j++;
      out += text.slice(i, j);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

interface Translated {
  text: string;
  /** the statement may change rows (anything but a plain read) */
  writes: boolean;
  /** a query or a row change, which a connection may keep parsed and planned */
  preparable: boolean;
  uses: number;
  /** the name it is prepared under in each connection, once it has been sent twice */
  name?: string;
}

const translated = new Map<string, Translated>();
const WRITE_WORD = /\b(INSERT|UPDATE|DELETE|MERGE|TRUNCATE|CREATE|ALTER|DROP)\b/i;

function translate(text: string): Translated {
  let done = translated.get(text);
  if (done === undefined) {
    done = {
      text: toPostgres(text),
      writes: !/^\s*\(?\s*(SELECT|WITH)\b/i.test(text) || WRITE_WORD.test(text),
      preparable:
        /^\s*\(?\s*(SELECT|WITH|INSERT|UPDATE|DELETE)\b/i.test(text) &&
        !text.includes(PLANNED_FOR_ITS_VALUES),
      uses: 0,
    };
    // The texts come from a fixed set of shapes; a bound keeps a fault from growing it forever.
    if (translated.size > 10_000) translated.clear();
    translated.set(text, done);
  }
  return done;
}

// bigint and numeric as numbers, as SQLite gives them: ids stay below 10^15, counts far below.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export const PG_TYPES = types;

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

// Each connection keeps the statements it prepared: a bound on the names keeps that finite.
const MAX_NAMED = 2_000;
let named = 0;

/** The name to send a statement under: from its second use on, so one-off texts are not kept. */
function nameOf(statement: Translated): string | undefined {
  if (statement.name !== undefined || !statement.preparable) return statement.name;
  if (++statement.uses < 2 || named >= MAX_NAMED) return undefined;
  named++;
  statement.name = `velmora_${createHash('sha1').update(statement.text).digest('hex').slice(0, 24)}`;
  return statement.name;
}

// A prepared statement whose tables another instance's migration has changed in between.
const planChanged = (error: unknown) =>
  (error as { code?: string }).code === '0A000' &&
  /cached plan must not change result type/.test((error as Error).message);

function over(
  client: Queryable,
  nested: (fn: (tx: Sql) => Promise<unknown>) => Promise<unknown>,
  wrote: () => void,
  { prepare }: { prepare: boolean },
): Sql {
  const query = async (text: string, params: readonly unknown[]) => {
    const statement = translate(text);
    const values = params as unknown[];
    // Repeated statements are parsed and planned once per connection, not at every request.
    const name = prepare ? nameOf(statement) : undefined;
    let result;
    try {
      result = await client.query({
        text: statement.text,
        values,
        types,
        ...(name ? { name } : {}),
      });
    } catch (error) {
      // Outside a transaction the statement can be sent again, unprepared from now on.
      if (name === undefined || !planChanged(error)) throw error;
      statement.preparable = false;
      statement.name = undefined;
      result = await client.query({ text: statement.text, values, types });
    }
    if (statement.writes) wrote();
    return result;
  };
  return {
    dialect: 'postgres',
    all: async <T>(text: string, params: readonly unknown[] = []) =>
      (await query(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly unknown[] = []) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text, params = []) => (await query(text, params)).rowCount ?? 0,
    exec: async (script) => {
      await client.query(toPostgres(script));
      wrote();
    },
    transaction: nested as Sql['transaction'],
    close: async () => undefined,
  };
}

/** The query interface over a PostgreSQL pool. */
export class PgSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly direct: Sql;
  private readonly writeWatchers = new Set<() => void>();

  constructor(readonly pool: pg.Pool) {
    this.direct = over(
      pool,
      (fn) => this.transaction(fn),
      () => this.wrote(),
      { prepare: true },
    );
  }

  /**
   * fn runs after each statement or transaction of this pool that may have changed rows, once
   * it is committed: the instance's own caches need not wait for a notification to come round.
   */
  onWrite(fn: () => void): () => void {
    this.writeWatchers.add(fn);
    return () => this.writeWatchers.delete(fn);
  }

  private wrote(): void {
    for (const fn of this.writeWatchers) fn();
  }

  all<T>(text: string, params?: readonly unknown[]): Promise<T[]> {
    return this.direct.all<T>(text, params);
  }

  get<T>(text: string, params?: readonly unknown[]): Promise<T | undefined> {
    return this.direct.get<T>(text, params);
  }

  run(text: string, params?: readonly unknown[]): Promise<number> {
    return this.direct.run(text, params);
  }

  exec(script: string): Promise<void> {
    return this.direct.exec(script);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let depth = 0;
    let dirty = false;
    const inside: Sql = over(
      client,
      async (inner) => {
        const name = `s${++depth}`;
        await client.query(`SAVEPOINT ${name}`);
        try {
          const result = await inner(inside);
          await client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          await client.query(`ROLLBACK TO SAVEPOINT ${name}`);
          throw error;
        } finally {
          depth--;
        }
      },
      () => (dirty = true),
      // A failed statement ends a transaction: none is sent that could need sending again.
      { prepare: false },
    );
    let broken = false;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK]);
      const result = await fn(inside);
      await client.query('COMMIT');
      if (dirty) this.wrote();
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      // A connection whose rollback failed is not handed out again.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    // A second close (a test's, then the service's own) finds nothing left to do.
    if (!this.pool.ended) await this.pool.end();
  }
}
