import type { Migration } from './migrate';

export const ACCOUNT_MIGRATIONS: Migration[] = [];
