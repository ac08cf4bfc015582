import type { Db } from '../db';
import type { Migration } from './migrate';

/** The audit log records each entry's record name and an update's changed fields. */
export const AUDIT_CHANGES_STEP = '006_audit_changes';

const AUDIT_COLUMNS = ['recordName', 'changes'];

export const AUDIT_CHANGES_MIGRATION: Migration = {
  name: AUDIT_CHANGES_STEP,
  up: {
    // applyAdminSchema (admin/schema.ts) takes the same step in the SQLite file.
    sqlite: async () => undefined,
    postgres: (tx) =>
      tx.exec(
        AUDIT_COLUMNS.map((c) => `ALTER TABLE admin_audit ADD COLUMN ${c} text COLLATE "C";`).join(
          '\n',
        ),
      ),
  },
};

/** The same step on SQLite, once, under the ledger's name; entries written before keep nulls. */
export function addAuditChanges(db: Db): void {
  // The write lock at BEGIN (see db.ts) lets one process take the step while the others wait.
  db.transaction(() => {
    const columns = db.prepare("SELECT name FROM pragma_table_info('admin_audit')").pluck().all();
    for (const column of AUDIT_COLUMNS) {
      if (!columns.includes(column)) db.exec(`ALTER TABLE admin_audit ADD COLUMN ${column} TEXT`);
    }
    db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, appliedAt TEXT NOT NULL)',
    );
    db.prepare('INSERT OR IGNORE INTO schema_migrations (name, appliedAt) VALUES (?, ?)').run(
      AUDIT_CHANGES_STEP,
      new Date().toISOString(),
    );
  })();
}
