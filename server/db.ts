import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { foldForSearch } from '../src/utilities/search_fold';
import { STATE_COLUMN, visibleToApp } from './store/product_state';
import { NAME_PLACES_STEP, namePlace } from './store/name_index';
import { PAGE_INDEXES_STEP, pageIndexes } from './store/schema_pages';

export type Db = Database.Database;

/**
 * Every machine's entry in the name index, then the index merged into one piece: refilled in
 * place it would keep the deleted entries beside the new ones, and each search reads both.
 */
const FILL_NAMES = `INSERT INTO product_names (rowid, fa, en, place)
  SELECT productId, velmora_fold(productNamePersian), velmora_fold(productNameEnglish),
    ${namePlace('')}
  FROM products;
INSERT INTO product_names (product_names) VALUES ('optimize');`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  categoryId INTEGER PRIMARY KEY,
  categoryNamePersian TEXT NOT NULL,
  categoryNameEnglish TEXT NOT NULL,
  categoryImage TEXT,
  parentCategoryId INTEGER NOT NULL DEFAULT 0,
  isLeaf INTEGER NOT NULL,
  kind TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parentCategoryId);
CREATE TABLE IF NOT EXISTS countries (
  countryId INTEGER PRIMARY KEY,
  countryNamePersian TEXT NOT NULL,
  countryNameEnglish TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS product_locations (
  productLocationId INTEGER PRIMARY KEY,
  locationPersian TEXT NOT NULL,
  locationEnglish TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS product_statuses (
  productStatusId INTEGER PRIMARY KEY,
  statusPersian TEXT NOT NULL,
  statusEnglish TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS products (
  productId INTEGER PRIMARY KEY,
  manufacturer TEXT,
  productNamePersian TEXT,
  productNameEnglish TEXT,
  pricePersian TEXT,
  priceEnglish TEXT,
  pricePersianNumber INTEGER,
  priceEnglishNumber INTEGER,
  constructionDate INTEGER,
  descriptionPersian TEXT,
  descriptionEnglish TEXT,
  contactNumber TEXT,
  categoryId INTEGER NOT NULL REFERENCES categories(categoryId),
  isSaleCondition INTEGER,
  saleConditionContentPersian TEXT,
  saleConditionContentEnglish TEXT,
  productStatusId INTEGER REFERENCES product_statuses(productStatusId),
  productLocationId INTEGER REFERENCES product_locations(productLocationId),
  countryId INTEGER REFERENCES countries(countryId),
  ${STATE_COLUMN}
);
DROP INDEX IF EXISTS products_category;
-- The equality indexes of the filter panel's pages are the covering ones of store/schema_pages.ts.
CREATE INDEX IF NOT EXISTS products_sale_location ON products(isSaleCondition, productLocationId);
CREATE INDEX IF NOT EXISTS products_year ON products(constructionDate);
CREATE INDEX IF NOT EXISTS products_price_fa ON products(pricePersianNumber);
CREATE INDEX IF NOT EXISTS products_price_en ON products(priceEnglishNumber);
-- Every filter column in id order: a page that no index narrows skips its offset here, a
-- fraction of the rows' size, and reads whole rows only for the page itself.
CREATE INDEX IF NOT EXISTS products_browse ON products(productId, isSaleCondition,
  productLocationId, categoryId, productStatusId, countryId, constructionDate,
  pricePersianNumber, priceEnglishNumber, state);
CREATE INDEX IF NOT EXISTS products_state ON products(state, productLocationId);
CREATE TABLE IF NOT EXISTS product_files (
  productFileId INTEGER PRIMARY KEY,
  productFileTypeId INTEGER NOT NULL DEFAULT 1,
  productFileName TEXT NOT NULL,
  productFileNameRandom TEXT,
  productId INTEGER NOT NULL REFERENCES products(productId),
  sortOrder INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_files_product ON product_files(productId, sortOrder);
CREATE TABLE IF NOT EXISTS customers (
  customerId INTEGER PRIMARY KEY,
  userName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,
  userIsActive INTEGER NOT NULL DEFAULT 0,
  tokenValue TEXT NOT NULL DEFAULT '',
  tokenTimestamp TEXT NOT NULL DEFAULT '',
  fullName TEXT NOT NULL DEFAULT '',
  profileImage TEXT NOT NULL DEFAULT '',
  contactNumber TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS orders (
  orderId INTEGER PRIMARY KEY,
  customerName TEXT NOT NULL,
  customerEmail TEXT NOT NULL,
  customerPhone TEXT NOT NULL,
  customerMoreData TEXT NOT NULL,
  productId INTEGER NOT NULL REFERENCES products(productId),
  createdAt TEXT NOT NULL
);

-- Kept by the triggers below, whichever connection writes.
-- Bumped by every write to the catalogue: caches compare it to know they are stale.
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
-- Products per category and location; located = 0 stands for a product without a location.
CREATE TABLE IF NOT EXISTS category_counts (
  categoryId INTEGER NOT NULL,
  located INTEGER NOT NULL,
  productLocationId INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (categoryId, located, productLocationId)
) WITHOUT ROWID;
-- The names folded for searching (rowid = productId); trigrams answer "contains". place holds
-- the marks of store/name_index.ts, so that a search within one location is narrowed inside the
-- index and a count by name, place and sale condition needs no other table.
CREATE VIRTUAL TABLE IF NOT EXISTS product_names USING fts5(
  fa, en, place, tokenize = 'trigram case_sensitive 1'
);

-- Only machines on sale are counted: the app's counts come from here.
CREATE TRIGGER IF NOT EXISTS products_inserted AFTER INSERT ON products BEGIN
  INSERT INTO category_counts
    SELECT NEW.categoryId, NEW.productLocationId IS NOT NULL, IFNULL(NEW.productLocationId, 0), 1
    WHERE ${visibleToApp('NEW')}
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO product_names (rowid, fa, en, place) VALUES
    (NEW.productId, velmora_fold(NEW.productNamePersian), velmora_fold(NEW.productNameEnglish),
     ${namePlace('NEW')});
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS products_deleted AFTER DELETE ON products BEGIN
  UPDATE category_counts SET n = n - 1
    WHERE categoryId = OLD.categoryId AND located = (OLD.productLocationId IS NOT NULL)
      AND productLocationId = IFNULL(OLD.productLocationId, 0) AND ${visibleToApp('OLD')};
  DELETE FROM product_names WHERE rowid = OLD.productId;
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS products_updated AFTER UPDATE ON products BEGIN
  UPDATE category_counts SET n = n - 1
    WHERE categoryId = OLD.categoryId AND located = (OLD.productLocationId IS NOT NULL)
      AND productLocationId = IFNULL(OLD.productLocationId, 0) AND ${visibleToApp('OLD')};
  INSERT INTO category_counts
    SELECT NEW.categoryId, NEW.productLocationId IS NOT NULL, IFNULL(NEW.productLocationId, 0), 1
    WHERE ${visibleToApp('NEW')}
    ON CONFLICT DO UPDATE SET n = n + 1;
  DELETE FROM product_names WHERE rowid = OLD.productId;
  INSERT INTO product_names (rowid, fa, en, place) VALUES
    (NEW.productId, velmora_fold(NEW.productNamePersian), velmora_fold(NEW.productNameEnglish),
     ${namePlace('NEW')});
  UPDATE catalogue_version SET version = version + 1;
END;
`;

// Tables whose every write makes the catalogue's answers stale (products have their own triggers).
const VERSIONED = [
  'categories',
  'product_files',
  'product_locations',
  'product_statuses',
  'countries',
];

function versionTriggers(): string {
  return VERSIONED.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version
        AFTER ${event} ON ${table} BEGIN
          UPDATE catalogue_version SET version = version + 1;
        END;`,
    ),
  ).join('\n');
}

/** Databases made before the maintained tables existed get them filled once. */
const SCHEMA_VERSION = 3;

/**
 * Named steps, taken once each after the schema above and recorded in the same ledger as the
 * PostgreSQL migrations (store/migrate.ts), under the same names.
 */
const STEPS: { name: string; up: (db: Db) => void }[] = [
  {
    name: '004_product_state',
    up: (db) => {
      // The column itself comes before the schema (addedColumns); the triggers and the browse
      // index take it in their present form.
      db.exec(`
        DROP TRIGGER IF EXISTS products_inserted;
        DROP TRIGGER IF EXISTS products_updated;
        DROP TRIGGER IF EXISTS products_deleted;
        DROP INDEX IF EXISTS products_browse;
      `);
      db.exec(SCHEMA);
    },
  },
  {
    // The names folded again, now with their digits as Latin ones.
    name: '003_catalogue_names_fold_digits',
    up: (db) =>
      db.exec(`
        DELETE FROM product_names;
        INSERT INTO product_names (rowid, fa, en, place)
          SELECT productId, velmora_fold(productNamePersian), velmora_fold(productNameEnglish),
            'L=' || productLocationId || ';'
          FROM products;
      `),
  },
  {
    name: PAGE_INDEXES_STEP,
    // Statistics at once: without them the planner takes a narrower index that reads whole rows.
    up: (db) => db.exec(`${pageIndexes('sqlite')}\nANALYZE products;`),
  },
  {
    // The name index learns each machine's state and sale condition: its triggers as they are
    // now, and every machine's marks.
    name: NAME_PLACES_STEP,
    up: (db) => {
      db.exec(`
        DROP TRIGGER IF EXISTS products_inserted;
        DROP TRIGGER IF EXISTS products_updated;
        DROP TRIGGER IF EXISTS products_deleted;
      `);
      db.exec(SCHEMA);
      db.exec(`DELETE FROM product_names;\n${FILL_NAMES}`);
    },
  },
];

/** Columns a products table made before them lacks: the schema's indexes name them. */
function addedColumns(db: Db): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('products')").pluck().all();
  if (columns.length > 0 && !columns.includes('state')) {
    db.exec(`ALTER TABLE products ADD COLUMN ${STATE_COLUMN}`);
  }
}

function takeSteps(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)',
  );
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all());
  for (const step of STEPS) {
    if (done.has(step.name)) continue;
    step.up(db);
    db.prepare('INSERT INTO schema_migrations (name, appliedAt) VALUES (?, ?)').run(
      step.name,
      new Date().toISOString(),
    );
  }
}

function migrate(db: Db): void {
  db.transaction(() => {
    addedColumns(db);
    db.exec(SCHEMA);
    db.exec(versionTriggers());
    db.prepare('INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0)').run();
    takeSteps(db);
    if ((db.pragma('user_version', { simple: true }) as number) >= SCHEMA_VERSION) return;
    // The name index and its triggers as they are now, whatever shape they had.
    db.exec(`
      DROP TRIGGER IF EXISTS products_inserted;
      DROP TRIGGER IF EXISTS products_updated;
      DROP TABLE IF EXISTS product_names;
    `);
    db.exec(SCHEMA);
    db.exec(`
      DELETE FROM category_counts;
      INSERT INTO category_counts
        SELECT categoryId, productLocationId IS NOT NULL, IFNULL(productLocationId, 0), COUNT(*)
        FROM products WHERE ${visibleToApp('')} GROUP BY 1, 2, 3;
      ${FILL_NAMES}
      UPDATE catalogue_version SET version = version + 1;
    `);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
  // Statistics for the planner, refreshed where the tables have changed much.
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
}

export { foldForSearch };

/** The SQL functions the schema's triggers call: every connection that writes products needs them. */
export function registerFunctions(db: Db): void {
  db.function('velmora_fold', { deterministic: true }, (name: unknown) =>
    typeof name === 'string' ? foldForSearch(name) : null,
  );
  // The plain form of a name search, for needles the trigram index cannot take.
  db.function('name_contains', { deterministic: true }, (name: unknown, needle: unknown) =>
    typeof name === 'string' && typeof needle === 'string' && foldForSearch(name).includes(needle)
      ? 1
      : 0,
  );
}

/**
 * Makes `db.transaction(fn)()` begin IMMEDIATE. With several processes writing, a transaction
 * that reads and then writes fails at once when another process wrote in between (its snapshot
 * is stale and cannot take the write lock); taking the lock at BEGIN makes it wait its turn.
 */
function beginImmediately(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn);
    const run = function (this: unknown, ...args: never[]) {
      return made.immediate.apply(this, args);
    };
    return Object.defineProperties(run, {
      default: { value: made.immediate },
      deferred: { value: made.deferred },
      immediate: { value: made.immediate },
      exclusive: { value: made.exclusive },
      database: { value: db },
    });
  }) as Db['transaction'];
}

/**
 * Opens the database. `create` makes or updates the schema: done once, by the process that
 * starts the others, so that workers never race over it.
 */
export function openDatabase(path: string, { create = true }: { create?: boolean } = {}): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // WAL lets the workers read side by side while one writes.
  if (path !== ':memory:' && create) db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  beginImmediately(db);
  registerFunctions(db);
  if (create) migrate(db);
  return db;
}

/** The catalogue's version: it changes with every committed write, from any connection. */
export function catalogueVersion(db: Db): () => number {
  const read = db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  return () => read.get() as number;
}
