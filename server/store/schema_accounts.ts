import { rekeyUserNames } from './customers';
import type { Migration } from './migrate';
import { rowIdDefault } from './schema_catalogue';

/**
 * Customers and their orders. Columns as in the SQLite file (server/db.ts), with these forms:
 * - customer ids are random below 10^15, so bigint;
 * - user names are unique regardless of ASCII case and of nothing else, as SQLite's NOCASE:
 *   lower() under the C collation lowers A-Z only, whatever the database's own locale;
 * - userNameKey (the folded form logins and sign-ups compare) is there from the start; SQLite
 *   files gain it when the service starts (ensureUserNameKeys in routes/accounts.ts);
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

export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    name: '002_accounts',
    up: {
      // openDatabase makes these tables in the SQLite file; nothing to do here.
      sqlite: async () => undefined,
      postgres: async (tx) => tx.exec(ACCOUNTS),
    },
  },
  {
    // User names compare by their confusable skeleton, Persian digits folded.
    name: '004_user_name_skeletons',
    up: {
      sqlite: async () => undefined,
      postgres: async (tx) => {
        await rekeyUserNames(tx);
      },
    },
  },
];
