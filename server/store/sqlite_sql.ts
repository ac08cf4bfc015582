import type { Database, Statement } from 'better-sqlite3';
import type { Sql } from './sql';

/**
 * The query interface over one better-sqlite3 connection. Statements run at once, each prepared
 * once per text; a transaction holds the connection, and statements from outside it wait until
 * it ends, since on one connection they would otherwise join it.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  /** settles when the transaction holding the connection, and those queued after it, end */
  private held: Promise<void> | undefined;
  private depth = 0;
  private readonly inside: Sql;

  constructor(readonly db: Database) {
    this.inside = this.handle();
  }

  statement(text: string): Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private handle(): Sql {
    return {
      dialect: 'sqlite',
      all: async <T>(text: string, params: readonly unknown[] = []) =>
        this.statement(text).all(...params) as T[],
      get: async <T>(text: string, params: readonly unknown[] = []) =>
        this.statement(text).get(...params) as T | undefined,
      run: async (text, params = []) => this.statement(text).run(...params).changes,
      exec: async (script) => void this.db.exec(script),
      transaction: (fn) => this.nested(fn),
      close: async () => undefined,
    };
  }

  async all<T>(text: string, params: readonly unknown[] = []): Promise<T[]> {
    // Checked again after each wait: the next queued transaction may hold it by then.
    while (this.held !== undefined) await this.held;
    return this.statement(text).all(...params) as T[];
  }

  async get<T>(text: string, params: readonly unknown[] = []): Promise<T | undefined> {
    // Checked again after each wait: the next queued transaction may hold it by then.
    while (this.held !== undefined) await this.held;
    return this.statement(text).get(...params) as T | undefined;
  }

  async run(text: string, params: readonly unknown[] = []): Promise<number> {
    // Checked again after each wait: the next queued transaction may hold it by then.
    while (this.held !== undefined) await this.held;
    return this.statement(text).run(...params).changes;
  }

  async exec(script: string): Promise<void> {
    // Checked again after each wait: the next queued transaction may hold it by then.
    while (this.held !== undefined) await this.held;
    this.db.exec(script);
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    while (this.held !== undefined) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      // IMMEDIATE: another process's write waits here, not at our first write.
      this.statement('BEGIN IMMEDIATE').run();
      try {
        const result = await fn(this.inside);
        this.statement('COMMIT').run();
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw error;
      }
    } finally {
      this.held = undefined;
      release();
    }
  }

  /** A transaction inside a transaction: a savepoint, so an inner failure undoes only itself. */
  private async nested<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `s${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this.inside);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw error;
    } finally {
      this.depth--;
    }
  }

  async close(): Promise<void> {
    while (this.held !== undefined) await this.held;
    if (this.db.open) this.db.close();
  }
}
