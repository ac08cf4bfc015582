// sqlite only: SQLite files shared by several processes and upgraded in place
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectDatabase, openDatabase, type Db } from './db';

describe('one database, several writing processes', () => {
  let dir: string | undefined;
  // Connections are listed here as soon as they are made, so that a failing assertion still gets
  // them closed.
  const open: Db[] = [];

  afterEach(() => {
    // splice(0) hands over the connections and empties the list in one step, so a later test does
    // not close them twice. They are closed before the directory under them is removed.
    for (const db of open.splice(0)) db.close();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it('a transaction that reads and then writes holds the write lock from its start', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    const path = join(dir, 'v.sqlite');
    const a = await openDatabase(path);
    // With create false this connection neither makes the directory nor sets the journal mode, and
    // runs no migration. It depends on the awaited openDatabase above having made the file and its
    // schema.
    const b = connectDatabase(path, { create: false });
    open.push(a, b);
    // Without this, b would wait for the lock on the very thread that has to finish a's
    // transaction, and could only run into its timeout. At 0 it fails at once.
    b.pragma('busy_timeout = 0');
    const insert = (db: Db, name: string) =>
      db
        .prepare('INSERT INTO countries (countryNamePersian, countryNameEnglish) VALUES (?, ?)')
        .run(name, name);
    let other: unknown;
    // The wrapped transaction begins IMMEDIATE, so a holds the write lock before its SELECT. With
    // a deferred BEGIN the SELECT would take only a read snapshot, b's insert would commit, and
    // a's own insert would then fail.
    a.transaction(() => {
      a.prepare('SELECT COUNT(*) FROM countries').get();
      // Another worker writing meanwhile waits (here it gives up at once) ...
      try {
        // The error has to be caught inside the callback. If it escaped, the transaction would
        // roll back and a's row would never be written.
        insert(b, 'b');
      } catch (error) {
        other = error;
      }
      // ... instead of making this write fail on a stale snapshot.
      insert(a, 'a');
    })();
    expect(other).toMatchObject({ code: 'SQLITE_BUSY' });
    // The same insert goes through once a has committed, which shows that only the lock stood in
    // its way.
    insert(b, 'b');
    const names = b.prepare('SELECT countryNameEnglish FROM countries').pluck().all();
    // Exactly two rows: b's refused attempt left nothing behind, and a's row went in before b's
    // second try.
    expect(names).toEqual(['a', 'b']);
  });
});

describe('a database made before the name index had its present shape', () => {
  it('gets the index and the counts rebuilt and kept again on opening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    try {
      const path = join(dir, 'v.sqlite');
      // The first opening builds the current schema. The statements below then wind parts of it
      // back by hand, so the second opening finds an older database.
      const old = await openDatabase(path);
      old
        .prepare(
          `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, isLeaf, kind)
           VALUES (1, 'ت', 'T', 1, 'metal')`,
        )
        .run();
      old
        .prepare("INSERT INTO products (productNameEnglish, categoryId) VALUES ('Old lathe', 1)")
        .run();
      // As an older schema left it: no rows in the index, an earlier version number, no ledger.
      old.exec(
        'DELETE FROM product_names; DELETE FROM category_counts; DELETE FROM schema_migrations; PRAGMA user_version = 2',
      );
      old.close();

      // The index and the counts were emptied, so whatever they hold about 'Old lathe' after this
      // opening must have been rebuilt from the products table.
      const db = await openDatabase(path);
      // The search is limited to the en column and uses lower case, as the folded names are kept.
      // The statement is prepared once and run before and after the insert; pluck() switches
      // single values on and does not toggle them, so calling it twice does no harm.
      const find = db.prepare(
        'SELECT COUNT(*) FROM product_names WHERE product_names MATCH \'en : "lathe"\'',
      );
      expect(find.pluck().get()).toBe(1);
      db.prepare(
        "INSERT INTO products (productNameEnglish, categoryId) VALUES ('New lathe', 1)",
      ).run();
      // A result of 1 above proves the rebuild; 2 here proves that a plain insert into products
      // still feeds the index.
      expect(find.pluck().get()).toBe(2);
      // Both lathes are in category 1 and neither has a location, so they share one row with n at
      // 2. Counts that were rebuilt but no longer kept would stay at 1.
      expect(db.prepare('SELECT categoryId, located, n FROM category_counts').all()).toEqual([
        { categoryId: 1, located: 0, n: 2 },
      ]);
      expect(db.pragma('user_version', { simple: true })).toBe(3);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database whose names were folded before digits were', () => {
  it('has its names folded again on opening, so Latin digits find Persian and Arabic-Indic ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    try {
      const path = join(dir, 'v.sqlite');
      const old = await openDatabase(path);
      old
        .prepare(
          `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, isLeaf, kind)
           VALUES (1, 'ت', 'T', 1, 'metal')`,
        )
        .run();
      // The Persian name has Persian digits and the English one Arabic-Indic digits. They look
      // alike but are different code points, so both ranges are put to the test.
      old
        .prepare(
          "INSERT INTO products (productNamePersian, productNameEnglish, categoryId) VALUES ('فرز ۵۱۰', 'Mill ٥١٠', 1)",
        )
        .run();
      // The names as the earlier fold kept them (digits as typed), before the step was taken.
      old.exec(
        "UPDATE product_names SET fa = 'فرز ۵۱۰', en = 'mill ٥١٠'; DELETE FROM schema_migrations WHERE name = '003_catalogue_names_fold_digits'",
      );
      old.close();

      const db = await openDatabase(path);
      // Both spellings of the number end up as 510, while the rest of each name stays as it was.
      expect(db.prepare('SELECT fa, en FROM product_names').get()).toEqual({
        fa: 'فرز 510',
        en: 'mill 510',
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database whose name index held only the places', () => {
  it('gets every machine its marks again on opening, and triggers that keep them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    try {
      const path = join(dir, 'v.sqlite');
      const old = await openDatabase(path);
      // Three things are wound back: the stored places, the insert trigger and the ledger row of
      // the one step. Both lathes get the same 'L=2;' although one is on sale and the other sold,
      // so a right result must come from the products table and not from the old text.
      old.exec(`
        INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, isLeaf, kind)
          VALUES (1, 'ت', 'T', 1, 'metal');
        INSERT INTO product_locations (productLocationId, locationPersian, locationEnglish)
          VALUES (2, 'ب', 'B'), (3, 'پ', 'P');
        INSERT INTO products (productNameEnglish, categoryId, productLocationId, isSaleCondition, state)
          VALUES ('Lathe one', 1, 2, 0, 'onSale'), ('Lathe two', 1, 2, 1, 'sold');
        UPDATE product_names SET place = 'L=2;';
        DROP TRIGGER products_inserted;
        CREATE TRIGGER products_inserted AFTER INSERT ON products BEGIN
          INSERT INTO product_names (rowid, fa, en, place) VALUES
            (NEW.productId, velmora_fold(NEW.productNamePersian), velmora_fold(NEW.productNameEnglish),
             'L=' || NEW.productLocationId || ';');
        END;
        DELETE FROM schema_migrations WHERE name = '010_catalogue_name_places';
      `);
      old.close();

      const db = await openDatabase(path);
      // Inserted after the reopening to try the trigger itself. The old one would have written
      // 'L=3;' for this draft, so the empty place below shows that it was replaced.
      db.prepare(
        "INSERT INTO products (productNameEnglish, categoryId, productLocationId, state) VALUES ('Lathe three', 1, 3, 'draft')",
      ).run();
      // The rowid is the product id, so the rows come in the order of insertion. Only the machine
      // on sale carries marks; the sold one and the draft have an empty place.
      expect(db.prepare('SELECT en, place FROM product_names ORDER BY rowid').all()).toEqual([
        { en: 'lathe one', place: 'V=1;L=2;S=0;O=1;' },
        { en: 'lathe two', place: '' },
        { en: 'lathe three', place: '' },
      ]);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a database made before the filter panel had its page indexes', () => {
  it('gets them once on opening, in place of the narrower ones, remembered by name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    try {
      const path = join(dir, 'v.sqlite');
      const old = await openDatabase(path);
      // As an earlier build left it: its narrower indexes, and no ledger of steps.
      old.exec(`
        DELETE FROM schema_migrations WHERE name = '005_catalogue_filter_pages';
        DROP INDEX products_location_pages;
        DROP INDEX products_category_pages;
        CREATE INDEX products_location ON products(productLocationId);
        CREATE INDEX products_category_location ON products(categoryId, productLocationId);
      `);
      old.close();

      // Reads the index names from SQLite's own catalogue, so the checks see what the file really
      // holds.
      const indexes = (db: Db) =>
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'products'")
          .pluck()
          .all();
      const db = await openDatabase(path);
      // arrayContaining allows other indexes on the table, so adding one later does not break this
      // test.
      expect(indexes(db)).toEqual(
        expect.arrayContaining(['products_location_pages', 'products_category_pages']),
      );
      expect(indexes(db)).not.toContain('products_location');
      expect(indexes(db)).not.toContain('products_category_location');
      db.close();
      // Opening once more shows that the step is remembered: its name must still be in the ledger
      // exactly once.
      const again = await openDatabase(path);
      const steps = again.prepare('SELECT name FROM schema_migrations').pluck().all();
      expect(steps.filter((name) => name === '005_catalogue_filter_pages')).toHaveLength(1);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
