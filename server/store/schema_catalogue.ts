import type { Migration } from './migrate';
import { WRITE_LOCK } from './pg_sql';
import { visibleToApp } from './product_state';
import type { Dialect, Sql } from './sql';

/** The channel every committed catalogue write is announced on (an empty payload: one per transaction). */
export const CATALOGUE_CHANNEL = 'velmora_catalogue';

// Text under the C collation compares and sorts by bytes, as SQLite does.
const TEXT = 'TEXT COLLATE "C"';

/**
 * A row id the way SQLite's INTEGER PRIMARY KEY gives one when none is named: one more than the
 * largest in the table (so a freed top id is given again, as there). Writers take the write lock
 * first, so two inserts outside a transaction cannot pick the same id; the lock is the one
 * transactions take, and taking it again in the same transaction is free.
 */
export function rowIdDefault(table: string, column: string): string {
  const fn = `${table}_next_id`;
  return `
CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.${column} IS NULL THEN
    PERFORM pg_advisory_xact_lock(${WRITE_LOCK});
    SELECT COALESCE(MAX(${column}), 0) + 1 INTO NEW.${column} FROM ${table};
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER ${fn} BEFORE INSERT ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}();`;
}

// Folding as foldForSearch does it: the Unicode lower case (ICU's root locale lowers as
// String.prototype.toLowerCase), Arabic yeh and kaf as their Persian forms, ZWNJ dropped.
const FOLD = `
CREATE OR REPLACE FUNCTION velmora_fold(name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN replace(
    translate(lower(name COLLATE "und-x-icu"), chr(1610) || chr(1603), chr(1740) || chr(1705)),
    chr(8204), '') COLLATE "C";
`;

// The fold again, with Persian (U+06F0-U+06F9) and Arabic-Indic (U+0660-U+0669) digits as
// Latin ones, as foldForSearch folds them now; the names folded before are folded again.
const digitChars = (first: number) =>
  Array.from({ length: 10 }, (_, d) => `chr(${first + d})`).join(' || ');
const FOLD_DIGITS = `
CREATE OR REPLACE FUNCTION velmora_fold(name text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN replace(
    translate(lower(name COLLATE "und-x-icu"),
      chr(1610) || chr(1603) || ${digitChars(0x06f0)} || ${digitChars(0x0660)},
      chr(1740) || chr(1705) || '01234567890123456789'),
    chr(8204), '') COLLATE "C";
UPDATE product_names n
  SET fa = f.fa, en = f.en, faKey = velmora_trgm_key(f.fa), enKey = velmora_trgm_key(f.en)
  FROM (SELECT productId, velmora_fold(productNamePersian) AS fa,
      velmora_fold(productNameEnglish) AS en FROM products) f
  WHERE n.productId = f.productId;
`;

// pg_trgm takes its words from letters and digits as the database's ctype tells them; under the
// C ctype (whose lower() is SQLite's NOCASE, which the accounts rely on) a Persian letter is none.
// So the index holds a key in which each character past ASCII is two ASCII letters or digits: a
// name that contains the needle has a key that contains the needle's key. Two characters may
// share a pair, so the search also checks the folded name itself.
const KEY_DIGITS = '0123456789abcdefghijklmnopqrstuvwxyz';

/** The trigram key of a folded name (the same as velmora_trgm_key in the database). */
export function trigramKey(folded: string): string {
  let key = '';
  for (const ch of folded) {
    const code = ch.codePointAt(0)!;
    key += code < 128 ? ch : KEY_DIGITS[Math.floor(code / 36) % 36]! + KEY_DIGITS[code % 36]!;
  }
  return key;
}

const TRIGRAM_KEY = `
CREATE OR REPLACE FUNCTION velmora_trgm_key(folded text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN COALESCE((SELECT string_agg(CASE WHEN ascii(c) < 128 THEN c
      ELSE substr('${KEY_DIGITS}', (ascii(c) / 36) % 36 + 1, 1)
        || substr('${KEY_DIGITS}', ascii(c) % 36 + 1, 1) END, '' ORDER BY i)
    FROM unnest(string_to_array(folded, NULL)) WITH ORDINALITY AS u(c, i)), '') COLLATE "C";
`;

const TABLES = `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE TABLE categories (
  categoryId BIGINT PRIMARY KEY,
  categoryNamePersian ${TEXT} NOT NULL,
  categoryNameEnglish ${TEXT} NOT NULL,
  categoryImage ${TEXT},
  parentCategoryId BIGINT NOT NULL DEFAULT 0,
  isLeaf BIGINT NOT NULL,
  kind ${TEXT} NOT NULL
);
CREATE INDEX categories_parent ON categories(parentCategoryId);
CREATE TABLE countries (
  countryId BIGINT PRIMARY KEY,
  countryNamePersian ${TEXT} NOT NULL,
  countryNameEnglish ${TEXT} NOT NULL
);
CREATE TABLE product_locations (
  productLocationId BIGINT PRIMARY KEY,
  locationPersian ${TEXT} NOT NULL,
  locationEnglish ${TEXT} NOT NULL
);
CREATE TABLE product_statuses (
  productStatusId BIGINT PRIMARY KEY,
  statusPersian ${TEXT} NOT NULL,
  statusEnglish ${TEXT} NOT NULL
);
CREATE TABLE products (
  productId BIGINT PRIMARY KEY,
  manufacturer ${TEXT},
  productNamePersian ${TEXT},
  productNameEnglish ${TEXT},
  pricePersian ${TEXT},
  priceEnglish ${TEXT},
  pricePersianNumber BIGINT,
  priceEnglishNumber BIGINT,
  constructionDate BIGINT,
  descriptionPersian ${TEXT},
  descriptionEnglish ${TEXT},
  contactNumber ${TEXT},
  categoryId BIGINT NOT NULL REFERENCES categories(categoryId),
  isSaleCondition BIGINT,
  saleConditionContentPersian ${TEXT},
  saleConditionContentEnglish ${TEXT},
  productStatusId BIGINT REFERENCES product_statuses(productStatusId),
  productLocationId BIGINT REFERENCES product_locations(productLocationId),
  countryId BIGINT REFERENCES countries(countryId)
);
-- The indexes of the SQLite schema, each for the same requests.
CREATE INDEX products_category_location ON products(categoryId, productLocationId);
CREATE INDEX products_location ON products(productLocationId);
CREATE INDEX products_open_location ON products(productLocationId)
  WHERE isSaleCondition IS DISTINCT FROM 1;
CREATE INDEX products_open ON products(productId, isSaleCondition)
  WHERE isSaleCondition IS DISTINCT FROM 1;
CREATE INDEX products_sale_location ON products(isSaleCondition, productLocationId);
CREATE INDEX products_status ON products(productStatusId, productLocationId);
CREATE INDEX products_country ON products(countryId, productLocationId);
CREATE INDEX products_year ON products(constructionDate);
CREATE INDEX products_price_fa ON products(pricePersianNumber);
CREATE INDEX products_price_en ON products(priceEnglishNumber);
CREATE INDEX products_browse ON products(productId, isSaleCondition,
  productLocationId, categoryId, productStatusId, countryId, constructionDate,
  pricePersianNumber, priceEnglishNumber);
CREATE TABLE product_files (
  productFileId BIGINT PRIMARY KEY,
  productFileTypeId BIGINT NOT NULL DEFAULT 1,
  productFileName ${TEXT} NOT NULL,
  productFileNameRandom ${TEXT},
  productId BIGINT NOT NULL REFERENCES products(productId),
  sortOrder BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX product_files_product ON product_files(productId, sortOrder);

CREATE TABLE catalogue_version (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
-- Products per category and location; located = 0 stands for a product without a location.
CREATE TABLE category_counts (
  categoryId BIGINT NOT NULL,
  located BIGINT NOT NULL,
  productLocationId BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (categoryId, located, productLocationId)
);
-- The names folded for searching, and their trigram keys; trigrams answer "contains".
CREATE TABLE product_names (
  productId BIGINT PRIMARY KEY,
  fa ${TEXT},
  en ${TEXT},
  faKey ${TEXT},
  enKey ${TEXT}
);
CREATE INDEX product_names_fa ON product_names USING gin (faKey gin_trgm_ops);
CREATE INDEX product_names_en ON product_names USING gin (enKey gin_trgm_ops);
`;

/**
 * The PostgreSQL row trigger's function that keeps the counts and the name index, the same job
 * as the SQLite triggers (sqliteProductTriggers). `counted(row)`, when given, is the condition
 * under which a row is counted; without it every row is.
 */
export function pgProductsKept(
  create: 'CREATE' | 'CREATE OR REPLACE',
  counted?: (row: 'NEW' | 'OLD') => string,
): string {
  // Within an IF on the condition, one step further in.
  const onSale = (row: 'NEW' | 'OLD', lines: string) =>
    counted === undefined
      ? lines
      : `    IF ${counted(row)} THEN\n${lines.replace(/^/gm, '  ')}\n    END IF;`;
  return `${create} FUNCTION products_kept() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
${onSale(
  'OLD',
  `    UPDATE category_counts SET n = n - 1
      WHERE categoryId = OLD.categoryId
        AND located = CASE WHEN OLD.productLocationId IS NULL THEN 0 ELSE 1 END
        AND productLocationId = COALESCE(OLD.productLocationId, 0);`,
)}
    DELETE FROM product_names WHERE productId = OLD.productId;
  END IF;
  IF TG_OP <> 'DELETE' THEN
${onSale(
  'NEW',
  `    INSERT INTO category_counts AS cc (categoryId, located, productLocationId, n) VALUES
      (NEW.categoryId, CASE WHEN NEW.productLocationId IS NULL THEN 0 ELSE 1 END,
       COALESCE(NEW.productLocationId, 0), 1)
      ON CONFLICT (categoryId, located, productLocationId) DO UPDATE SET n = cc.n + 1;`,
)}
    INSERT INTO product_names (productId, fa, en, faKey, enKey)
      SELECT NEW.productId, f.fa, f.en, velmora_trgm_key(f.fa), velmora_trgm_key(f.en)
      FROM (SELECT velmora_fold(NEW.productNamePersian) AS fa,
        velmora_fold(NEW.productNameEnglish) AS en) f;
  END IF;
  RETURN NULL;
END $$;
`;
}

const TRIGGERS = `
${pgProductsKept('CREATE')}CREATE TRIGGER products_kept AFTER INSERT OR UPDATE OR DELETE ON products
  FOR EACH ROW EXECUTE FUNCTION products_kept();

-- Once per statement: caches compare the version to know they are stale, and the instances
-- listening hear of it at commit (one notification per transaction: the payload is constant).
CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
  PERFORM pg_notify('${CATALOGUE_CHANNEL}', '');
  RETURN NULL;
END $$;
${['products', 'categories', 'product_files', 'product_locations', 'product_statuses', 'countries']
  .map(
    (table) => `CREATE TRIGGER ${table}_version AFTER INSERT OR UPDATE OR DELETE ON ${table}
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();`,
  )
  .join('\n')}
${[
  ['categories', 'categoryId'],
  ['countries', 'countryId'],
  ['product_locations', 'productLocationId'],
  ['product_statuses', 'productStatusId'],
  ['products', 'productId'],
  ['product_files', 'productFileId'],
]
  .map(([table, column]) => rowIdDefault(table!, column!))
  .join('\n')}
`;

// A SQLite index ends in the rowid, so equal keys come in productId order and a page of one
// filter's values is read off the index in order, its offset skipped there. A PostgreSQL index
// keeps equal keys in no such order (the planner walks the whole id order instead, or sorts
// every match): each equality index ends in productId, as SQLite's do.
const ID_ORDER = `
DROP INDEX products_category_location, products_location, products_open_location,
  products_sale_location, products_status, products_country;
CREATE INDEX products_category_location ON products(categoryId, productLocationId, productId);
CREATE INDEX products_location ON products(productLocationId, productId);
CREATE INDEX products_open_location ON products(productLocationId, productId)
  WHERE isSaleCondition IS DISTINCT FROM 1;
CREATE INDEX products_sale_location ON products(isSaleCondition, productLocationId, productId);
CREATE INDEX products_status ON products(productStatusId, productLocationId, productId);
CREATE INDEX products_country ON products(countryId, productLocationId, productId);
`;

// ---- the SQLite form -------------------------------------------------------------------------

// The same tables in the SQLite file. Every statement may meet its object already there: files
// made before the ledger had these tables from the schema the service then wrote on each start.
const SQLITE_TABLES = `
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
  countryId INTEGER REFERENCES countries(countryId)
);
DROP INDEX IF EXISTS products_category;
-- The equality indexes of the filter panel's pages come with the page indexes (schema_pages.ts).
CREATE INDEX IF NOT EXISTS products_sale_location ON products(isSaleCondition, productLocationId);
CREATE INDEX IF NOT EXISTS products_year ON products(constructionDate);
CREATE INDEX IF NOT EXISTS products_price_fa ON products(pricePersianNumber);
CREATE INDEX IF NOT EXISTS products_price_en ON products(priceEnglishNumber);
CREATE TABLE IF NOT EXISTS product_files (
  productFileId INTEGER PRIMARY KEY,
  productFileTypeId INTEGER NOT NULL DEFAULT 1,
  productFileName TEXT NOT NULL,
  productFileNameRandom TEXT,
  productId INTEGER NOT NULL REFERENCES products(productId),
  sortOrder INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_files_product ON product_files(productId, sortOrder);

-- Bumped by every write to the catalogue: caches compare it to know they are stale.
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
-- Products per category and location; located = 0 stands for a product without a location.
CREATE TABLE IF NOT EXISTS category_counts (
  categoryId INTEGER NOT NULL,
  located INTEGER NOT NULL,
  productLocationId INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (categoryId, located, productLocationId)
) WITHOUT ROWID;
`;

// The names folded for searching (rowid = productId); trigrams answer "contains". place holds
// "L=<location>;" so that a search within one location is narrowed inside the index.
const SQLITE_NAMES = `CREATE VIRTUAL TABLE IF NOT EXISTS product_names USING fts5(
  fa, en, place, tokenize = 'trigram case_sensitive 1'
);`;

/** What the name index's place column held before it knew more than the location. */
const locationPlace = (row: '' | 'NEW') =>
  `'L=' || ${row === '' ? '' : `${row}.`}productLocationId || ';'`;

/**
 * The folded names of the products `where` picks, made in one pass as the row triggers make
 * them one by one: for rows written with the triggers off, or names kept in an older fold.
 */
export function namesInBulk(
  dialect: Dialect,
  where = 'TRUE',
  place: (row: '' | 'NEW') => string = locationPlace,
): string {
  return dialect === 'postgres'
    ? `
INSERT INTO product_names (productId, fa, en, faKey, enKey)
  SELECT productId, fa, en, velmora_trgm_key(fa), velmora_trgm_key(en)
  FROM (SELECT productId, velmora_fold(productNamePersian) AS fa,
      velmora_fold(productNameEnglish) AS en
    FROM products WHERE ${where}) f;`
    : `
INSERT INTO product_names (rowid, fa, en, place)
  SELECT productId, velmora_fold(productNamePersian), velmora_fold(productNameEnglish),
    ${place('')}
  FROM products WHERE ${where};`;
}

/** The products `where` picks and `counted` counts, added to the counts in one pass. */
export function countsInBulk(where: string, counted: string): string {
  return `
INSERT INTO category_counts AS cc (categoryId, located, productLocationId, n)
  SELECT categoryId, CASE WHEN productLocationId IS NULL THEN 0 ELSE 1 END,
    COALESCE(productLocationId, 0), COUNT(*)
  FROM products WHERE ${where} AND ${counted} GROUP BY 1, 2, 3
  ON CONFLICT (categoryId, located, productLocationId) DO UPDATE SET n = cc.n + excluded.n;`;
}

/**
 * The row triggers that keep the counts and the name index in the SQLite file, the same job as
 * products_kept on PostgreSQL. `counted(row)` is the condition under which a row is counted.
 */
export function sqliteProductTriggers(
  counted: (row: 'NEW' | 'OLD') => string,
  place: (row: '' | 'NEW') => string = locationPlace,
): string {
  return `
CREATE TRIGGER IF NOT EXISTS products_inserted AFTER INSERT ON products BEGIN
  INSERT INTO category_counts
    SELECT NEW.categoryId, NEW.productLocationId IS NOT NULL, IFNULL(NEW.productLocationId, 0), 1
    WHERE ${counted('NEW')}
    ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO product_names (rowid, fa, en, place) VALUES
    (NEW.productId, velmora_fold(NEW.productNamePersian), velmora_fold(NEW.productNameEnglish),
     ${place('NEW')});
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS products_deleted AFTER DELETE ON products BEGIN
  UPDATE category_counts SET n = n - 1
    WHERE categoryId = OLD.categoryId AND located = (OLD.productLocationId IS NOT NULL)
      AND productLocationId = IFNULL(OLD.productLocationId, 0) AND ${counted('OLD')};
  DELETE FROM product_names WHERE rowid = OLD.productId;
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS products_updated AFTER UPDATE ON products BEGIN
  UPDATE category_counts SET n = n - 1
    WHERE categoryId = OLD.categoryId AND located = (OLD.productLocationId IS NOT NULL)
      AND productLocationId = IFNULL(OLD.productLocationId, 0) AND ${counted('OLD')};
  INSERT INTO category_counts
    SELECT NEW.categoryId, NEW.productLocationId IS NOT NULL, IFNULL(NEW.productLocationId, 0), 1
    WHERE ${counted('NEW')}
    ON CONFLICT DO UPDATE SET n = n + 1;
  DELETE FROM product_names WHERE rowid = OLD.productId;
  INSERT INTO product_names (rowid, fa, en, place) VALUES
    (NEW.productId, velmora_fold(NEW.productNamePersian), velmora_fold(NEW.productNameEnglish),
     ${place('NEW')});
  UPDATE catalogue_version SET version = version + 1;
END;`;
}

// Tables whose every write makes the catalogue's answers stale (products have their own triggers).
const SQLITE_VERSION_TRIGGERS = [
  'categories',
  'product_files',
  'product_locations',
  'product_statuses',
  'countries',
]
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version
        AFTER ${event} ON ${table} BEGIN
          UPDATE catalogue_version SET version = version + 1;
        END;`,
    ),
  )
  .join('\n');

/**
 * Files made before the name index took its present shape say so by their user_version (below
 * 3): their index and its triggers are made again and filled, and their counts made afresh.
 */
const SQLITE_NAME_INDEX_VERSION = 3;

async function sqliteCatalogue(tx: Sql): Promise<void> {
  const older =
    (await tx.get("SELECT 1 AS found FROM sqlite_master WHERE name = 'products'")) !== undefined;
  const version = (await tx.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  if (older && version < SQLITE_NAME_INDEX_VERSION) {
    await tx.exec(`
      DROP TRIGGER IF EXISTS products_inserted;
      DROP TRIGGER IF EXISTS products_updated;
      DROP TABLE IF EXISTS product_names;`);
  }
  // Until the machines have a state (a later step) every one of them counts.
  const hasState = (
    await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('products')")
  ).some((c) => c.name === 'state');
  await tx.exec(
    SQLITE_TABLES +
      SQLITE_NAMES +
      sqliteProductTriggers(hasState ? visibleToApp : () => '1') +
      SQLITE_VERSION_TRIGGERS,
  );
  if (older && version < SQLITE_NAME_INDEX_VERSION) {
    await tx.exec(
      `DELETE FROM category_counts; ${countsInBulk('TRUE', hasState ? visibleToApp('') : 'TRUE')}
      DELETE FROM product_names; ${namesInBulk('sqlite')}
      UPDATE catalogue_version SET version = version + 1;`,
    );
  }
  await tx.exec(`PRAGMA user_version = ${SQLITE_NAME_INDEX_VERSION}`);
}

export const CATALOGUE_MIGRATIONS: Migration[] = [
  {
    name: '001_catalogue',
    up: {
      // The name index in FTS5, kept by row triggers.
      sqlite: sqliteCatalogue,
      postgres: async (tx) => {
        await tx.exec(FOLD + TRIGRAM_KEY + TABLES + TRIGGERS);
      },
    },
  },
  {
    name: '002_catalogue_pages_in_id_order',
    up: {
      // A SQLite index ends in the rowid: its equal keys are in id order already.
      sqlite: async () => undefined,
      postgres: async (tx) => {
        await tx.exec(ID_ORDER);
      },
    },
  },
  {
    name: '003_catalogue_names_fold_digits',
    up: {
      sqlite: async (tx) => {
        await tx.exec(`DELETE FROM product_names; ${namesInBulk('sqlite')}`);
      },
      postgres: async (tx) => {
        await tx.exec(FOLD_DIGITS);
      },
    },
  },
];
