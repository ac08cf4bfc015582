import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { inject, onTestFinished } from 'vitest';
import { buildServer, type ServerOptions } from '../app';
import { createDatabase, dropDatabase } from './pg_server';

/** The store the server tests run on: the Vitest project `pg-routes` runs them on PostgreSQL. */
export const TEST_STORE: 'sqlite' | 'postgres' =
  process.env.VELMORA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A fresh database, a copy of the migrated and seeded template: one per test service, or one
 * that several services share as instances do.
 */
export async function freshPgDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('pgServerUrl');
  const url = await createDatabase(server, 'test', inject('pgTemplateUrl'));
  return { url, drop: () => dropDatabase(server, url) };
}

export const AUTH = { authorization: 'Bearer velmora-dev-token' };

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** every answer given so far, for checks across the whole suite */
  answers: LightMyRequestResponse[];
  request(options: InjectOptions | string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/**
 * A fresh service on an in-memory database (or a fresh PostgreSQL database under `pg-routes`),
 * with its media in a temporary folder.
 */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-server-'));
  const pgDatabase =
    TEST_STORE === 'postgres' && options.databaseUrl === undefined && options.dbPath === undefined
      ? await freshPgDatabase()
      : undefined;
  const app = buildServer({
    dbPath: ':memory:',
    ...(pgDatabase === undefined ? {} : { databaseUrl: pgDatabase.url, databasePoolSize: 4 }),
    mediaDir: join(dir, 'media'),
    downloadsDir: join(dir, 'downloads'),
    webDir: join(dir, 'web'),
    // A low scrypt cost keeps hundreds of sign-ups fast; the stored form is the same.
    scryptCost: 1024,
    // A busy test machine must not turn answers into 503s; the test of that sets its own.
    maxEventLoopDelayMs: 0,
    ...options,
  });
  await app.ready();
  const answers: LightMyRequestResponse[] = [];
  return {
    app,
    dir,
    answers,
    async request(opts) {
      const res = await app.inject(opts);
      answers.push(res);
      return res;
    },
    async close() {
      await app.close();
      await pgDatabase?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function query(params: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
}

/** The sign-up body the app sends. */
export function signupBody(username: string, password: string, fullName = 'Sara Ahmadi') {
  return {
    fullName,
    username,
    password,
    userIsActive: 0,
    tokenValue: '',
    tokenTimestamp: '',
    profileImage: '',
    contactNumber: '',
    address: '',
  };
}

/**
 * The database settings of a service process on the store the tests run on: a file in `dir` on
 * SQLite, a fresh copy of the seeded template on PostgreSQL, dropped once the test has finished
 * (after its `afterEach`, which stops the process).
 */
export async function serviceDatabase(dir: string): Promise<Record<string, string>> {
  if (TEST_STORE === 'sqlite')
    return { VELMORA_DB: join(dir, 'velmora.sqlite'), VELMORA_DATABASE_URL: '' };
  const database = await freshPgDatabase();
  onTestFinished(() => database.drop());
  return { VELMORA_DATABASE_URL: database.url };
}
