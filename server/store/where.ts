import type { Sql } from './sql';

/** Builds WHERE clauses from a filter; values only ever go in as parameters. */
export class Where {
  readonly parts: string[] = [];
  readonly params: unknown[] = [];

  /** the store the clauses are for */
  constructor(readonly store: Pick<Sql, 'dialect'>) {}

  /**
   * Every clause is one a row must meet. A text holding NUL is in no column (no input takes
   * one) and PostgreSQL refuses it as a parameter, so such a clause matches nothing.
   */
  add(sql: string, ...params: unknown[]): void {
    if (params.some((p) => typeof p === 'string' && p.includes('\u0000'))) {
      this.parts.push('1 = 0');
      return;
    }
    this.parts.push(sql);
    this.params.push(...params);
  }

  get sql(): string {
    return this.parts.length === 0 ? '1 = 1' : this.parts.join(' AND ');
  }
}
