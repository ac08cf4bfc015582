import { MIGRATIONS } from './schema';

/** The one list of steps (store/schema.ts), under the name it had when only PostgreSQL took it. */
export const PG_MIGRATIONS = MIGRATIONS;
