import type { Migration } from './migrate';
import { pgProductsKept, sqliteProductTriggers } from './schema_catalogue';
import type { Sql } from './sql';

/**
 * A machine's place in the catalogue. Only one on sale is anywhere in the app's answers; a sold
 * machine keeps its orders and may go on sale again.
 */
export const PRODUCT_STATES = ['draft', 'onSale', 'sold', 'hidden'] as const;
export type ProductState = (typeof PRODUCT_STATES)[number];

export const ON_SALE: ProductState = 'onSale';

/**
 * The one condition for "the app may see this machine": every answer the app, the public pages
 * and the sitemap give goes through it. `alias` is the products table's name in the query.
 */
export function visibleToApp(alias = 'p'): string {
  const column = alias === '' ? 'state' : `${alias}.state`;
  return `${column} = '${ON_SALE}'`;
}

export function isProductState(value: unknown): value is ProductState {
  return typeof value === 'string' && (PRODUCT_STATES as readonly string[]).includes(value);
}

const STATE_CHECK = `CHECK (state IN (${PRODUCT_STATES.map((s) => `'${s}'`).join(', ')}))`;

/** The column as both stores declare it; every machine there before it is on sale. */
export const STATE_COLUMN = `state TEXT NOT NULL DEFAULT '${ON_SALE}' ${STATE_CHECK}`;

async function sqliteProductState(tx: Sql): Promise<void> {
  const columns = await tx.all<{ name: string }>("SELECT name FROM pragma_table_info('products')");
  if (!columns.some((c) => c.name === 'state')) {
    await tx.exec(`ALTER TABLE products ADD COLUMN ${STATE_COLUMN}`);
  }
  await tx.exec(`
DROP TRIGGER IF EXISTS products_inserted;
DROP TRIGGER IF EXISTS products_updated;
DROP TRIGGER IF EXISTS products_deleted;
${sqliteProductTriggers(visibleToApp)}
-- The browse index carries the state, so a page skipped through it needs no row to tell.
DROP INDEX IF EXISTS products_browse;
CREATE INDEX IF NOT EXISTS products_browse ON products(productId, isSaleCondition,
  productLocationId, categoryId, productStatusId, countryId, constructionDate,
  pricePersianNumber, priceEnglishNumber, state);
CREATE INDEX IF NOT EXISTS products_state ON products(state, productLocationId);
`);
}

/** The machines' state, and the counts and indexes that go by it. */
export const PRODUCT_STATE_MIGRATION: Migration = {
  name: '004_product_state',
  up: {
    sqlite: sqliteProductState,
    postgres: async (tx) => {
      await tx.exec(`
ALTER TABLE products ADD COLUMN state TEXT COLLATE "C" NOT NULL DEFAULT '${ON_SALE}' ${STATE_CHECK};

${pgProductsKept('CREATE OR REPLACE', visibleToApp)}
-- The browse index carries the state, so a page skipped through it needs no row to tell.
DROP INDEX products_browse;
CREATE INDEX products_browse ON products(productId, isSaleCondition,
  productLocationId, categoryId, productStatusId, countryId, constructionDate,
  pricePersianNumber, priceEnglishNumber, state);
CREATE INDEX products_state ON products(state, productLocationId);
-- A page of one location or sale condition still comes off its own index in id order, the
-- state read there too rather than from each row.
DROP INDEX products_open_location, products_sale_location;
CREATE INDEX products_open_location ON products(productLocationId, productId) INCLUDE (state)
  WHERE isSaleCondition IS DISTINCT FROM 1;
CREATE INDEX products_sale_location ON products(isSaleCondition, productLocationId, productId)
  INCLUDE (state);
`);
    },
  },
};
