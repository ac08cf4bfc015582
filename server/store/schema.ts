import { LIMITS_MIGRATION } from './limits';
import { NAME_PLACES_MIGRATION } from './name_index';
import type { Migration } from './migrate';
import { ACCOUNT_MIGRATIONS, USER_NAME_RULES_IN_LEDGER_MIGRATION } from './schema_accounts';
import { ADMIN_MIGRATIONS, OPERATOR_ROLES_MIGRATION } from './schema_admin';
import { CATALOGUE_MIGRATIONS } from './schema_catalogue';
import { PRODUCT_STATE_MIGRATION } from './product_state';
import { PAGE_INDEXES_MIGRATION } from './schema_pages';
import { AUDIT_CHANGES_MIGRATION, CONSOLE_SEARCH_MIGRATION } from './schema_console';

/**
 * The schema of both stores as one list of steps in order, each in the form of either store.
 * PostgreSQL forms are written with camelCase names unquoted, as the SQLite schema spells them
 * (see store/pg_sql.ts).
 */
export const MIGRATIONS: readonly Migration[] = [
  ...CATALOGUE_MIGRATIONS,
  ...ACCOUNT_MIGRATIONS,
  ...ADMIN_MIGRATIONS,
  PRODUCT_STATE_MIGRATION,
  // After the state column, which the page indexes hold.
  PAGE_INDEXES_MIGRATION,
  OPERATOR_ROLES_MIGRATION,
  USER_NAME_RULES_IN_LEDGER_MIGRATION,
  LIMITS_MIGRATION,
  AUDIT_CHANGES_MIGRATION,
  CONSOLE_SEARCH_MIGRATION,
  NAME_PLACES_MIGRATION,
];
