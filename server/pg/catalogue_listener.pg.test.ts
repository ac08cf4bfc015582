// The listening connection that tells the caches of changes, its fallback while it is down, and
// its way back.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CATALOGUE_CHANNEL, CatalogueListener } from './catalogue_listener';
import { PgSql } from '../store/pg_sql';
import { createDatabase, dropDatabase } from '../test/pg_server';

// A stand-in for the catalogue: a table whose every write bumps the version row and notifies.
const SCHEMA = `
CREATE TABLE catalogue_version (id int PRIMARY KEY, version bigint NOT NULL);
INSERT INTO catalogue_version VALUES (1, 0);
CREATE TABLE things (id serial PRIMARY KEY, name text);
CREATE FUNCTION things_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  PERFORM pg_notify('${CATALOGUE_CHANNEL}', '');
  RETURN NULL;
END $$;
CREATE TRIGGER things_changed AFTER INSERT OR UPDATE OR DELETE ON things
  FOR EACH STATEMENT EXECUTE FUNCTION things_changed();
`;

/** Polls until check holds, at most `ms`: notifications take a moment, never a fixed one. */
async function eventually(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the clock is looked at, so it gets at least one try, and a slow one can
  // overrun the limit. A check that throws ends the wait at once.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('not within the time allowed');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the catalogue listener', () => {
  let url: string;
  let writer: pg.Pool;
  let reads = 0;
  // Counts its calls, so a test can tell whether a token came from the row or from memory. pg
  // returns a bigint as a string, hence Number.
  const readVersion = async () => {
    reads++;
    const { rows } = await writer.query('SELECT version FROM catalogue_version WHERE id = 1');
    return Number(rows[0].version);
  };
  // Goes through a separate pool and does not call changed(), so the listener learns of it only by
  // notification, as it would of another instance's write.
  const write = () => writer.query("INSERT INTO things (name) VALUES ('x')");
  // Picks the session by its application name, which cuts the listener off and leaves the writer's
  // pool alone.
  const terminate = (name: string) =>
    writer.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [name],
    );

  beforeAll(async () => {
    url = await createDatabase(inject('pgServerUrl'), 'listen');
    writer = new pg.Pool({ connectionString: url, max: 2 });
    await writer.query(SCHEMA);
  });

  afterAll(async () => {
    await writer.end();
    await dropDatabase(inject('pgServerUrl'), url);
  });

  it('while listening: a change elsewhere moves the token at once, without reading the row', async () => {
    const listener = new CatalogueListener({ url, applicationName: 'listener one' });
    try {
      await listener.start();
      expect(listener.listening).toBe(true);
      let told = 0;
      // Registered after start, whose own changed() call is therefore not counted. Tokens run n1
      // after start, n2 after the write's notification and n3 after the local changed().
      listener.onChange(() => told++);
      reads = 0;
      const before = await listener.token(readVersion);
      expect(await listener.token(readVersion)).toBe(before);
      await write();
      await eventually(async () => (await listener.token(readVersion)) !== before);
      expect(told).toBeGreaterThan(0);
      expect(reads).toBe(0);
      // A write of this instance itself moves it at once, before any notification.
      const now = await listener.token(readVersion);
      listener.changed();
      expect(await listener.token(readVersion)).not.toBe(now);
    } finally {
      await listener.close();
    }
  });

  it('a listener cut off reads the version row per request, then listens again', async () => {
    const states: boolean[] = [];
    // The 200 ms before the first retry leave time to look at the fallback while the connection is
    // down.
    const listener = new CatalogueListener({
      url,
      applicationName: 'listener two',
      minDelayMs: 200,
      onState: (up) => states.push(up),
    });
    try {
      await listener.start();
      const listened = await listener.token(readVersion);
      await terminate('listener two');
      await eventually(() => !listener.listening);
      // Down: every token is the version row, so a change is seen by the very next request.
      reads = 0;
      // The token is v plus the row's version, so it cannot equal a listening token, which starts
      // with n. The write then takes it from, say, v1 to v2.
      const down = await listener.token(readVersion);
      expect(reads).toBe(1);
      expect(down).not.toBe(listened);
      await write();
      expect(await listener.token(readVersion)).not.toBe(down);
      // Back: listening again, and the token differs from every one before it (changes made
      // while it was away are not trusted to the cache).
      await eventually(() => listener.listening);
      // The first connection gave n1 and reconnecting calls changed() again, so this is at least
      // n2, even if the notification of the write in between was missed.
      const back = await listener.token(readVersion);
      expect([listened, down]).not.toContain(back);
      // Failed retries would add no further false: the first loss doubles the delay, and lose()
      // reports a failure only if it was listening or the delay is still the minimum.
      expect(states).toEqual([true, false, true]);
      reads = 0;
      await write();
      await eventually(async () => (await listener.token(readVersion)) !== back);
      expect(reads).toBe(0);
    } finally {
      await listener.close();
    }
  });

  it('a database that is not there at first: falls back, keeps trying, and listens once it is', async () => {
    const later = new URL(url);
    later.pathname = `/${later.pathname.slice(1)}_later`;
    const listener = new CatalogueListener({ url: later.href, minDelayMs: 50, maxDelayMs: 200 });
    const admin = new pg.Client({ connectionString: inject('pgServerUrl') });
    await admin.connect();
    try {
      // Does not reject when the database is absent: connect() catches the error and a retry is
      // set.
      await listener.start();
      expect(listener.listening).toBe(false);
      expect(await listener.token(async () => 7)).toBe('v7');
      // CREATE DATABASE takes no bind parameters, so the name is quoted as an identifier. LISTEN
      // needs no table, so an empty database is enough.
      await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(later.pathname.slice(1))}`);
      await eventually(() => listener.listening);
      expect(await listener.token(async () => 7)).toMatch(/^n/);
    } finally {
      // Closed first so that no retry connects again; IF EXISTS covers a failure before the
      // database was created.
      await listener.close();
      await admin.query(
        `DROP DATABASE IF EXISTS ${admin.escapeIdentifier(later.pathname.slice(1))} WITH (FORCE)`,
      );
      await admin.end();
    }
  });
});

describe('writes of this instance', () => {
  it('are told after they commit, reads and rolled-back transactions are not', async () => {
    const url = await createDatabase(inject('pgServerUrl'), 'writes');
    const sql = new PgSql(new pg.Pool({ connectionString: url, max: 2 }));
    let told = 0;
    sql.onWrite(() => told++);
    try {
      await sql.exec('CREATE TABLE items (itemId int PRIMARY KEY, itemName text)');
      told = 0;
      // A write sent through get(), so the kind of statement must decide, not the method called.
      await sql.get('INSERT INTO items (itemId, itemName) VALUES (1, ?) RETURNING itemId', ['a']);
      expect(told).toBe(1);
      await sql.all('SELECT itemName FROM items ORDER BY itemId');
      // Starts with WITH, not SELECT, yet writes nothing, so it must not be told.
      await sql.all(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION SELECT i + 1 FROM n WHERE i < 3) SELECT i FROM n',
      );
      expect(told).toBe(1);
      await sql.transaction(async (tx) => {
        await tx.run('UPDATE items SET itemName = ? WHERE itemId = 1', ['b']);
        await tx.run('UPDATE items SET itemName = ? WHERE itemId = 1', ['c']);
        // Not yet: another instance could not see it either.
        expect(told).toBe(1);
      });
      // Two updates in one transaction are told once, after the commit: 1 becomes 2.
      expect(told).toBe(2);
      await expect(
        sql.transaction(async (tx) => {
          // The delete has run by the time of the throw, so what keeps told at 2 is the rollback.
          await tx.run('DELETE FROM items');
          throw new Error('no');
        }),
      ).rejects.toThrow('no');
      await sql.transaction((tx) => tx.all('SELECT itemId FROM items'));
      expect(told).toBe(2);
    } finally {
      await sql.close();
      await dropDatabase(inject('pgServerUrl'), url);
    }
  });
});
