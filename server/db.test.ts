import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';

describe('one database, several writing processes', () => {
  let dir: string | undefined;
  const open: Db[] = [];

  afterEach(() => {
    for (const db of open.splice(0)) db.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('a transaction that reads and then writes holds the write lock from its start', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const path = join(dir, 'v.sqlite');
    const a = openDatabase(path);
    const b = openDatabase(path, { create: false });
    open.push(a, b);
    b.pragma('busy_timeout = 0');
    const insert = (db: Db, name: string) =>
      db
        .prepare('INSERT INTO countries (countryNamePersian, countryNameEnglish) VALUES (?, ?)')
        .run(name, name);
    let other: unknown;
    a.transaction(() => {
      a.prepare('SELECT COUNT(*) FROM countries').get();
      // Another worker writing meanwhile waits (here it gives up at once) ...
      try {
        insert(b, 'b');
      } catch (error) {
        other = error;
      }
      // ... instead of making this write fail on a stale snapshot.
      insert(a, 'a');
    })();
    expect(other).toMatchObject({ code: 'SQLITE_BUSY' });
    insert(b, 'b');
    const names = b.prepare('SELECT countryNameEnglish FROM countries').pluck().all();
    expect(names).toEqual(['a', 'b']);
  });
});
