import { foldForSearch, type Db } from '../db';
import { addAuditChanges, addConsoleSearch } from '../store/schema_console';
import type { Sql } from '../store/sql';
import { OPERATOR_ROLES_STEP, ROLE_CHECK } from './roles';

// The console's own tables, kept apart from the catalogue's schema; applied after it. The
// PostgreSQL form of the same is store/schema_admin.ts.
const ADMIN_SCHEMA = `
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

function addOperatorRoles(db: Db): void {
  // The write lock at BEGIN (see db.ts) lets one process take the step while the others wait.
  db.transaction(() => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('admin_operators')").pluck();
    if (columns.all().includes('role')) return;
    db.exec(`ALTER TABLE admin_operators ADD COLUMN role TEXT NOT NULL DEFAULT 'administrator'
      ${ROLE_CHECK}`);
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)',
    );
    db.prepare('INSERT OR IGNORE INTO schema_migrations (name, appliedAt) VALUES (?, ?)').run(
      OPERATOR_ROLES_STEP,
      new Date().toISOString(),
    );
  })();
}

export function applyAdminSchema(db: Db): void {
  db.exec(ADMIN_SCHEMA);
  addOperatorRoles(db);
  addAuditChanges(db);
  addConsoleSearch(db);
  // PostgreSQL has the same function from its migration.
  db.function('admin_contains', { deterministic: true }, (text: unknown, needle: unknown) =>
    typeof text === 'string' && typeof needle === 'string' && foldForSearch(text).includes(needle)
      ? 1
      : 0,
  );
}

/** The version the app's start-up check answers when an operator has published one. */
export async function appVersionIn(sql: Sql): Promise<number | undefined> {
  const row = await sql.get<{ value: string }>(
    "SELECT value FROM admin_settings WHERE key = 'appVersion'",
  );
  return row === undefined ? undefined : Number(row.value);
}

/** A customer an operator has deactivated cannot log in. */
export async function customerDeactivatedIn(sql: Sql, customerId: number): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS blocked FROM admin_customer_blocks WHERE customerId = ?', [
      customerId,
    ])) !== undefined
  );
}
