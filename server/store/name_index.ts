import type { Migration } from './migrate';
import { visibleToApp } from './product_state';
import { namesInBulk, sqliteProductTriggers } from './schema_catalogue';

/**
 * What the SQLite name index keeps of a machine besides its names, in its `place` column, so
 * that a count by name, location and sale condition is answered from the index alone: "V=1;"
 * for a machine the app may see, then "L=<location>;", "S=<sale condition>;", and "O=1;" when
 * it is not marked 1 (the app's default lists). A machine the app may not see keeps none, so no
 * search narrowed by its place finds it. Each mark is at least three letters: the trigram index
 * finds nothing shorter.
 */
export function namePlace(alias: string): string {
  const column = (name: string) => (alias === '' ? name : `${alias}.${name}`);
  return `CASE WHEN ${visibleToApp(alias)} THEN 'V=1;L=' || IFNULL(${column('productLocationId')}, '')
    || ';S=' || IFNULL(${column('isSaleCondition')}, '') || ';'
    || CASE WHEN ${column('isSaleCondition')} IS NOT 1 THEN 'O=1;' ELSE '' END ELSE '' END`;
}

/** The index's phrase for machines the app may see at one location, or anywhere. */
export const placeMatch = (location: number | undefined): string =>
  location === undefined ? 'place : "V=1;"' : `place : "L=${location};"`;

/** The phrase for a sale condition: undefined for none marked 1, or that one condition. */
export const saleMatch = (sale: number | undefined): string =>
  sale === undefined ? 'place : "O=1;"' : `place : "S=${sale};"`;

/**
 * The SQLite name index learns each machine's state and sale condition: the row triggers in
 * their present form, and every machine's marks again, merged into one piece (refilled in place,
 * the deleted entries would stay beside the new ones and every search would read both).
 * PostgreSQL searches its names otherwise.
 */
export const NAME_PLACES_MIGRATION: Migration = {
  name: '010_catalogue_name_places',
  up: {
    sqlite: async (tx) => {
      await tx.exec(`
DROP TRIGGER IF EXISTS products_inserted;
DROP TRIGGER IF EXISTS products_updated;
DROP TRIGGER IF EXISTS products_deleted;
${sqliteProductTriggers(visibleToApp, namePlace)}
DELETE FROM product_names;
${namesInBulk('sqlite', 'TRUE', namePlace)}
INSERT INTO product_names (product_names) VALUES ('optimize');`);
    },
    postgres: async () => undefined,
  },
};
