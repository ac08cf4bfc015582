import type { Migration } from './migrate';

/** The PostgreSQL schema, as migrations in order. Written with camelCase names unquoted. */
export const PG_MIGRATIONS: Migration[] = [];
