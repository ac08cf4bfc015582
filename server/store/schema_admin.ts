import type { Migration } from './migrate';

export const ADMIN_MIGRATIONS: Migration[] = [];
