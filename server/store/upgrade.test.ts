// sqlite only: a file made by an older build is SQLite's; upgrade.pg.test.ts is PostgreSQL's
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_READS, signIn } from '../../test-fixtures/upgrade/reads';
import { startTestServer, type TestServer } from '../test/support';
import { MIGRATIONS } from './schema';

// A file the service wrote before its SQLite schema was the ledger's steps (see
// scripts/make_upgrade_fixture.ts), with the answers it gave then.
const FIXTURE = join(import.meta.dirname, '../../test-fixtures/upgrade/velmora-v3');

/** The schema as the file holds it, spacing aside: what a fresh and an upgraded file compare by. */
function schemaOf(path: string): { objects: string[]; userVersion: number } {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db
      .prepare(
        "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_stat%' ORDER BY type, name",
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
    const tidy = (sql: string | null) =>
      (sql ?? '')
        .replace(/--[^\n]*/g, '')
        .replace(/\s+/g, ' ')
        .replace(/\s*([(),;])\s*/g, '$1')
        .trim();
    return {
      objects: rows.map((r) => `${r.type} ${r.name} on ${r.tbl_name}: ${tidy(r.sql)}`),
      userVersion: db.pragma('user_version', { simple: true }) as number,
    };
  } finally {
    db.close();
  }
}

describe('a file made by an older build', () => {
  let dir: string;
  let upgraded: TestServer;
  const file = () => join(dir, 'old.sqlite');

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-upgrade-'));
    copyFileSync(`${FIXTURE}.sqlite`, file());
    upgraded = await startTestServer({ dbPath: file() });
  });

  afterAll(async () => {
    await upgraded?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes every step it had not had, records each once and keeps what it held', async () => {
    const ledger = await upgraded.app.sql.all<{ name: string }>(
      'SELECT name FROM schema_migrations ORDER BY name',
    );
    expect(ledger.map((r) => r.name)).toEqual(MIGRATIONS.map((m) => m.name).sort());
    // The limiter's counts moved into the table's present shape, not dropped.
    expect(await upgraded.app.sql.all('SELECT key, count, reset_at FROM limiter_counts')).toEqual([
      { key: 'login:127.0.0.1', count: 1, reset_at: expect.any(Number) },
    ]);
  });

  it('answers the reads as the older build did', async () => {
    const recorded = JSON.parse(readFileSync(`${FIXTURE}.answers.json`, 'utf8')) as Record<
      string,
      { status: number; body: string }
    >;
    const operator = await signIn(upgraded.app);
    for (const read of FIXTURE_READS) {
      const res = await upgraded.request(read.console ? operator(read.request) : read.request);
      expect({ read: read.name, status: res.statusCode, body: res.body }).toEqual({
        read: read.name,
        ...recorded[read.name],
      });
    }
  });

  it('ends in the schema a fresh file has', async () => {
    const fresh = await startTestServer({ dbPath: join(dir, 'fresh.sqlite') });
    await fresh.app.close();
    await upgraded.app.close();
    const want = schemaOf(join(dir, 'fresh.sqlite'));
    const got = schemaOf(file());
    expect(got.userVersion).toBe(want.userVersion);
    expect(got.objects).toEqual(want.objects);
  });
});
