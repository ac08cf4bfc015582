import type { TestProject } from 'vitest/node';
import pg from 'pg';
import { prepareStore } from '../store/prepare';
import { PgSql } from '../store/pg_sql';
import { createDatabase, startPgTestServer } from './pg_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the maintenance database of the run's PostgreSQL server; tests make their own */
    pgServerUrl: string;
    /** a database with the schema and the sample catalogue, copied for each test service */
    pgTemplateUrl: string;
  }
}

/** One PostgreSQL server for the whole run, stopped and removed at its end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPgTestServer();
  try {
    project.provide('pgServerUrl', server.url);
    // Migrated and seeded once; every test service starts on a copy.
    const template = await createDatabase(server.url, 'template');
    const sql = new PgSql(new pg.Pool({ connectionString: template, max: 2 }));
    try {
      await prepareStore(sql);
    } finally {
      await sql.close();
    }
    project.provide('pgTemplateUrl', template);
  } catch (error) {
    // No teardown runs after a failed setup: the server would be left running.
    await server.stop();
    throw error;
  }
  return () => server.stop();
}
