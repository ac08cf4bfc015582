/**
 * The one query interface of the service, over the SQLite file or PostgreSQL.
 *
 * Query texts are written once: `?` for parameters and identifiers as the SQLite schema spells
 * them (camelCase, unquoted). The PostgreSQL side numbers the parameters and quotes the
 * camelCase names, so rows come back under the same keys. Where the two languages differ the
 * text asks the dialect (`sql.dialect`, or the fragments below) instead of guessing.
 */
export type Dialect = 'sqlite' | 'postgres';

export type Row = Record<string, unknown>;

export interface Sql {
  readonly dialect: Dialect;
  all<T = Row>(text: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Row>(text: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** A statement without rows to read; resolves to the number of rows it changed. */
  run(text: string, params?: readonly unknown[]): Promise<number>;
  /** Several statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
  /**
   * Runs fn in one transaction: committed when fn resolves, rolled back when it throws.
   * Transactions run one at a time on both stores (writers wait their turn at the start), so a
   * read followed by a write inside one sees no other write in between.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A statement holding this comment is planned for its own values at every call on PostgreSQL,
 * never kept prepared under a name: where the best plan hangs on a value (how many names hold a
 * LIKE pattern), a plan made once for any value reads every name for a common one.
 */
export const PLANNED_FOR_ITS_VALUES = '/* planned for its values */';

/** `column` is one of the listed values; pass `list(values)` as its one parameter. */
export function inList(sql: Pick<Sql, 'dialect'>, column: string): string {
  return sql.dialect === 'postgres'
    ? `${column} = ANY(?::bigint[])`
    : `${column} IN (SELECT value FROM json_each(?))`;
}

/** The parameter that goes with `inList`. */
export function list(sql: Pick<Sql, 'dialect'>, values: readonly number[]): unknown {
  return sql.dialect === 'postgres' ? values : JSON.stringify(values);
}

/** NULL-safe "differs from": `IS NOT` in SQLite (the form its partial indexes are written in). */
export function isNot(sql: Pick<Sql, 'dialect'>, left: string, right: string): string {
  return sql.dialect === 'postgres'
    ? `${left} IS DISTINCT FROM ${right}`
    : `${left} IS NOT ${right}`;
}

/** NULL-safe "equals". */
export function is(sql: Pick<Sql, 'dialect'>, left: string, right: string): string {
  return sql.dialect === 'postgres'
    ? `${left} IS NOT DISTINCT FROM ${right}`
    : `${left} IS ${right}`;
}
