/*
 * Creates the console's tables in both stores and then adds a role to each operator, as two ledger
 * steps with one form per store. The steps must run in that order, since the second alters the
 * operators table the first creates. Sessions hang on operators, order state on orders and blocks
 * on customers, each by a foreign key that deletes the dependent row with its parent. The audit
 * holds the operator and record id as plain text without a foreign key, so its rows outlive what
 * they describe.
 */
import { OPERATOR_ROLES_STEP, ROLE_CHECK } from '../admin/roles';
import type { Migration } from './migrate';
import { rowIdDefault } from './schema_catalogue';

// Text under the C collation compares and sorts by bytes, as SQLite does.
const TEXT = 'text COLLATE "C"';

// The console's own tables on PostgreSQL, in the shape admin/schema.ts gives them on SQLite.
// Times the console compares (sessions, sign-in attempts) are milliseconds, hence bigint; row ids
// are given as SQLite gives them (see rowIdDefault), so the audit's ids are the same on both.
const ADMIN_TABLES = `
CREATE EXTENSION IF NOT EXISTS citext;
-- citext under the C collation folds A-Z only: SQLite's NOCASE.
CREATE TABLE admin_operators (
  operatorId bigint PRIMARY KEY,
  userName citext COLLATE "C" NOT NULL UNIQUE,
  passwordHash ${TEXT} NOT NULL,
  createdAt ${TEXT} NOT NULL
);
${rowIdDefault('admin_operators', 'operatorId')}
CREATE TABLE admin_sessions (
  tokenHash ${TEXT} PRIMARY KEY,
  operatorId bigint NOT NULL REFERENCES admin_operators(operatorId) ON DELETE CASCADE,
  csrfToken ${TEXT} NOT NULL,
  createdAt bigint NOT NULL,
  lastSeenAt bigint NOT NULL
);
CREATE INDEX admin_sessions_operator ON admin_sessions(operatorId);
CREATE TABLE admin_signin_attempts (
  attemptId bigint PRIMARY KEY,
  key ${TEXT} NOT NULL,
  at bigint NOT NULL
);
${rowIdDefault('admin_signin_attempts', 'attemptId')}
CREATE INDEX admin_signin_attempts_key ON admin_signin_attempts(key, at);
CREATE TABLE admin_audit (
  auditId bigint PRIMARY KEY,
  operator ${TEXT} NOT NULL,
  time ${TEXT} NOT NULL,
  action ${TEXT} NOT NULL,
  resource ${TEXT} NOT NULL,
  recordId ${TEXT},
  before ${TEXT},
  after ${TEXT}
);
${rowIdDefault('admin_audit', 'auditId')}
CREATE INDEX admin_audit_resource ON admin_audit(resource, recordId);
CREATE TABLE admin_order_state (
  orderId bigint PRIMARY KEY REFERENCES orders(orderId) ON DELETE CASCADE,
  handled integer NOT NULL DEFAULT 0,
  note ${TEXT} NOT NULL DEFAULT '',
  handledAt ${TEXT},
  handledBy ${TEXT}
);
CREATE TABLE admin_customer_blocks (
  customerId bigint PRIMARY KEY REFERENCES customers(customerId) ON DELETE CASCADE,
  since ${TEXT} NOT NULL,
  byOperator ${TEXT} NOT NULL
);
CREATE TABLE admin_settings (
  key ${TEXT} PRIMARY KEY,
  value ${TEXT} NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_orders_created ON orders(createdAt);
-- The console's searches (admin_contains on SQLite, admin/schema.ts): the folded text holds the
-- folded needle.
CREATE FUNCTION admin_contains(haystack text, needle text) RETURNS boolean
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  RETURN COALESCE(strpos(velmora_fold(haystack), needle) > 0, false);
`;

// The same tables in the SQLite file; the files made before the ledger have them already.
const SQLITE_ADMIN_TABLES = `
CREATE TABLE IF NOT EXISTS admin_operators (
  operatorId INTEGER PRIMARY KEY,
  userName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordHash TEXT NOT NULL,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_sessions (
  tokenHash TEXT PRIMARY KEY,
  operatorId INTEGER NOT NULL REFERENCES admin_operators(operatorId) ON DELETE CASCADE,
  csrfToken TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  lastSeenAt INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_sessions_operator ON admin_sessions(operatorId);
CREATE TABLE IF NOT EXISTS admin_signin_attempts (
  attemptId INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_signin_attempts_key ON admin_signin_attempts(key, at);
CREATE TABLE IF NOT EXISTS admin_audit (
  auditId INTEGER PRIMARY KEY,
  operator TEXT NOT NULL,
  time TEXT NOT NULL,
  action TEXT NOT NULL,
  resource TEXT NOT NULL,
  recordId TEXT,
  before TEXT,
  after TEXT
);
CREATE INDEX IF NOT EXISTS admin_audit_resource ON admin_audit(resource, recordId);
CREATE TABLE IF NOT EXISTS admin_order_state (
  orderId INTEGER PRIMARY KEY REFERENCES orders(orderId) ON DELETE CASCADE,
  handled INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  handledAt TEXT,
  handledBy TEXT
);
CREATE TABLE IF NOT EXISTS admin_customer_blocks (
  customerId INTEGER PRIMARY KEY REFERENCES customers(customerId) ON DELETE CASCADE,
  since TEXT NOT NULL,
  byOperator TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_orders_created ON orders(createdAt);
`;

/**
 * Goes after the catalogue and account steps: the tables reference orders and customers, and an
 * index is made on orders(createdAt).
 */
export const ADMIN_MIGRATIONS: Migration[] = [
  {
    name: '003_admin',
    up: {
      // admin_contains is a function of the connection there (db.ts).
      sqlite: (tx) => tx.exec(SQLITE_ADMIN_TABLES),
      // The plain CREATE statements fail on an object that is already there, so this form counts
      // on the ledger to run it once. velmora_fold must exist by now, because PostgreSQL resolves
      // the body of admin_contains, written with RETURN, when the function is created.
      postgres: (tx) => tx.exec(ADMIN_TABLES),
    },
  },
];

/** Every operator made before roles existed becomes an administrator, so nobody is locked out. */
export const OPERATOR_ROLES_MIGRATION: Migration = {
  name: OPERATOR_ROLES_STEP,
  up: {
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error, so the
    // step looks at the table first.
    sqlite: async (tx) => {
      const columns = await tx.all<{ name: string }>(
        "SELECT name FROM pragma_table_info('admin_operators')",
      );
      // A table that already has the column is left as it is, with the roles its operators hold.
      if (columns.some((c) => c.name === 'role')) return;
      // SQLite adds a NOT NULL column only with a default that is not null. The default fills the
      // rows already there and stays on the column, so a later insert that names no role gets
      // 'administrator' too.
      await tx.exec(`ALTER TABLE admin_operators ADD COLUMN role TEXT NOT NULL DEFAULT 'administrator'
      ${ROLE_CHECK}`);
    },
    // No look at the columns here: the PostgreSQL table comes from the step above, which makes it
    // without a role. ROLE_CHECK is the same text as in the SQLite form, so both stores hold roles
    // to one rule.
    postgres: (tx) =>
      tx.exec(
        `ALTER TABLE admin_operators ADD COLUMN role ${TEXT} NOT NULL DEFAULT 'administrator' ${ROLE_CHECK}`,
      ),
  },
};
