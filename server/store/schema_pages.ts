import type { Migration } from './migrate';
import type { Dialect } from './sql';

// The columns the filter panel filters on, besides the one an index is searched by. An index
// that holds them all answers a page's ids from its own entries: the offset is skipped there,
// and no machine's whole row is read for a machine that is skipped or fails a range.
const FILTER_COLUMNS = [
  'isSaleCondition',
  'productLocationId',
  'categoryId',
  'productStatusId',
  'countryId',
  'constructionDate',
  'pricePersianNumber',
  'priceEnglishNumber',
  // The app sees only machines on sale.
  'state',
];

/**
 * The covering indexes of the filter panel's pages, in one place. Each starts with the
 * equalities it is searched by and then productId, so that one filter's matches come in id
 * order and a page needs no sort; the other filter columns follow.
 */
const PAGE_INDEXES: { name: string; keys: string[]; open?: boolean }[] = [
  { name: 'products_location_pages', keys: ['productLocationId'] },
  { name: 'products_open_location_pages', keys: ['productLocationId'], open: true },
  { name: 'products_category_pages', keys: ['categoryId', 'productLocationId'] },
  { name: 'products_status_pages', keys: ['productStatusId', 'productLocationId'] },
  { name: 'products_country_pages', keys: ['countryId', 'productLocationId'] },
  // A condition or a country holds a good share of every location: across them, its matches
  // in id order too, rather than every one of them read and sorted.
  { name: 'products_status_id_order', keys: ['productStatusId'] },
  { name: 'products_country_id_order', keys: ['countryId'] },
  // The app's default leaves out pre-sale machines: the whole id order without them.
  { name: 'products_open_pages', keys: [], open: true },
];

// The narrower indexes these replace: each a prefix of one of them, searched and ordered alike,
// that a planner with rough statistics would still take and then read whole rows.
const SUPERSEDED = [
  'products_location',
  'products_open_location',
  'products_category_location',
  'products_status',
  'products_country',
  'products_open',
];

/** The statements that make the page indexes, in the form of one store. */
export function pageIndexes(dialect: Dialect): string {
  const notPreSale =
    dialect === 'sqlite' ? 'isSaleCondition IS NOT 1' : 'isSaleCondition IS DISTINCT FROM 1';
  return PAGE_INDEXES.map(({ name, keys, open }) => {
    const columns = [...keys, 'productId', ...FILTER_COLUMNS.filter((c) => !keys.includes(c))].join(
      ', ',
    );
    const where = open === true ? ` WHERE ${notPreSale}` : '';
    return `CREATE INDEX IF NOT EXISTS ${name} ON products(${columns})${where};`;
  })
    .concat(SUPERSEDED.map((name) => `DROP INDEX IF EXISTS ${name};`))
    .join('\n');
}

/** The name the migration ledger knows the page indexes by, on both stores. */
export const PAGE_INDEXES_STEP = '005_catalogue_filter_pages';

/** The page indexes as a migration. */
export const PAGE_INDEXES_MIGRATION: Migration = {
  name: PAGE_INDEXES_STEP,
  up: {
    // Statistics at once: without them the planner takes a narrower index that reads whole rows.
    sqlite: async (tx) => {
      await tx.exec(`${pageIndexes('sqlite')}\nANALYZE products;`);
    },
    postgres: async (tx) => {
      await tx.exec(`${pageIndexes('postgres')}\nANALYZE products;`);
    },
  },
};
