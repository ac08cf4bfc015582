import type { Migration } from './migrate';

export const CATALOGUE_MIGRATIONS: Migration[] = [];
