import { rekeyUserNames } from './customers';
import type { Migration } from './migrate';
import type { Sql } from './sql';
import { rowIdDefault } from './schema_catalogue';

/**
 * Customers and their orders. Columns as in the SQLite file (server/db.ts), with these forms:
 * - customer ids are random below 10^15, so bigint;
 * - user names are unique regardless of ASCII case and of nothing else, as SQLite's NOCASE:
 *   lower() under the C collation lowers A-Z only, whatever the database's own locale;
 * - userNameKey (the folded form logins and sign-ups compare) is there from the start; SQLite
 *   files gain it with the skeletons step;
 * - order ids are given as SQLite gives rowids (rowIdDefault), so an order's id is the same on
 *   both stores;
 * - texts compare and sort by their bytes, as in SQLite, whatever the database's locale.
 */
const TEXT = 'text COLLATE "C"';

const ACCOUNTS = `
CREATE TABLE customers (
  customerId bigint PRIMARY KEY,
  userName ${TEXT} NOT NULL,
  passwordHash ${TEXT} NOT NULL,
  userIsActive integer NOT NULL DEFAULT 0,
  tokenValue ${TEXT} NOT NULL DEFAULT '',
  tokenTimestamp ${TEXT} NOT NULL DEFAULT '',
  fullName ${TEXT} NOT NULL DEFAULT '',
  profileImage ${TEXT} NOT NULL DEFAULT '',
  contactNumber ${TEXT} NOT NULL DEFAULT '',
  address ${TEXT} NOT NULL DEFAULT '',
  userNameKey ${TEXT}
);
CREATE UNIQUE INDEX customers_user_name ON customers (lower(userName COLLATE "C"));
CREATE UNIQUE INDEX customers_user_name_key ON customers (userNameKey);
CREATE TABLE orders (
  orderId bigint PRIMARY KEY,
  customerName ${TEXT} NOT NULL,
  customerEmail ${TEXT} NOT NULL,
  customerPhone ${TEXT} NOT NULL,
  customerMoreData ${TEXT} NOT NULL,
  productId bigint NOT NULL REFERENCES products(productId),
  createdAt ${TEXT} NOT NULL
);
${rowIdDefault('orders', 'orderId')}
-- Deleting a product checks its orders; without this that is a scan of every order.
CREATE INDEX orders_product ON orders (productId);
`;

// The SQLite form; the files made before the ledger have these tables already.
const SQLITE_ACCOUNTS = `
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

/**
 * The compared form of every user name in a SQLite file. A stored name whose form another,
 * older customer already holds keeps no form: it still logs in by its exact name, and nobody can
 * take a third look-alike of it.
 */
async function sqliteUserNameKeys(tx: Sql): Promise<void> {
  const columns = await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('customers')");
  if (!columns.some((c) => c.name === 'userNameKey')) {
    await tx.exec('ALTER TABLE customers ADD COLUMN userNameKey TEXT');
  }
  await tx.exec(
    'CREATE UNIQUE INDEX IF NOT EXISTS customers_user_name_key ON customers(userNameKey)',
  );
  await rekeyUserNames(tx);
}

export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    name: '002_accounts',
    up: {
      sqlite: (tx) => tx.exec(SQLITE_ACCOUNTS),
      postgres: async (tx) => tx.exec(ACCOUNTS),
    },
  },
  {
    // User names compare by their confusable skeleton, Persian digits folded.
    name: '004_user_name_skeletons',
    up: {
      sqlite: sqliteUserNameKeys,
      postgres: async (tx) => {
        await rekeyUserNames(tx);
      },
    },
  },
];

/**
 * Files made before the ledger kept the version of the user-name rules in a table of their own;
 * the ledger remembers that now (a change of the rules is a step that keys the names again).
 */
export const USER_NAME_RULES_IN_LEDGER_MIGRATION: Migration = {
  name: '006_user_name_rules_in_ledger',
  up: {
    sqlite: (tx) => tx.exec('DROP TABLE IF EXISTS user_name_rules'),
    postgres: async () => undefined,
  },
};
