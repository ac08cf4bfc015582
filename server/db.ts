import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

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
CREATE INDEX IF NOT EXISTS products_category ON products(categoryId);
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
`;

/** Folds a name for searching: case, the Arabic forms of yeh and kaf, and ZWNJ do not matter. */
export function foldForSearch(text: string): string {
  return text
    .toLowerCase()
    .replace(/\u064a/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\u200c/g, '');
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.function('name_contains', { deterministic: true }, (name: unknown, needle: unknown) =>
    typeof name === 'string' && typeof needle === 'string' && foldForSearch(name).includes(needle)
      ? 1
      : 0,
  );
  return db;
}
