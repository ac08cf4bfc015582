import type { TestProject } from 'vitest/node';
import { startPgTestServer } from './test_server';

declare module 'vitest' {
  export interface ProvidedContext {
    /** the maintenance database of the run's PostgreSQL server; tests make their own */
    pgServerUrl: string;
  }
}

/** One PostgreSQL server for the whole run, stopped and removed at its end. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPgTestServer();
  project.provide('pgServerUrl', server.url);
  return () => server.stop();
}
