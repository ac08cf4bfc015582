import { generatedMachines, type GeneratedMachine } from '../seed';
import { visibleToApp } from '../store/product_state';
import type { Sql } from '../store/sql';
import { CATALOGUE_CHANNEL } from './catalogue_listener';

// Rows per statement: a few thousand keeps each statement's arrays small and the count low.
const BATCH = 2_000;

type Product = GeneratedMachine['product'];

const COLUMNS: [keyof Product, string][] = [
  ['productId', 'bigint'],
  ['manufacturer', 'text'],
  ['productNamePersian', 'text'],
  ['productNameEnglish', 'text'],
  ['pricePersian', 'text'],
  ['priceEnglish', 'text'],
  ['pricePersianNumber', 'bigint'],
  ['priceEnglishNumber', 'bigint'],
  ['constructionDate', 'bigint'],
  ['descriptionPersian', 'text'],
  ['descriptionEnglish', 'text'],
  ['contactNumber', 'text'],
  ['categoryId', 'bigint'],
  ['isSaleCondition', 'bigint'],
  ['saleConditionContentPersian', 'text'],
  ['saleConditionContentEnglish', 'text'],
  ['productStatusId', 'bigint'],
  ['productLocationId', 'bigint'],
  ['countryId', 'bigint'],
];

// One statement per batch: every column as one array parameter, unnested into rows.
const INSERT_PRODUCTS = `INSERT INTO products (${COLUMNS.map(([c]) => c).join(', ')})
  SELECT * FROM unnest(${COLUMNS.map(([, type]) => `?::${type}[]`).join(', ')})`;

const INSERT_FILES = `INSERT INTO product_files
    (productFileId, productFileTypeId, productFileName, productFileNameRandom, productId, sortOrder)
  SELECT * FROM unnest(?::bigint[], ?::bigint[], ?::text[], ?::text[], ?::bigint[], ?::bigint[])`;

// What the row triggers keep (as products_kept in store/schema_catalogue.ts does), made once for all the new rows: a row trigger per machine (its
// count upserted over and over, its names folded one by one, its references checked) takes a
// minute for 100,000 where this takes seconds.
const DERIVED = `
INSERT INTO product_names (productId, fa, en, faKey, enKey)
  SELECT productId, fa, en, velmora_trgm_key(fa), velmora_trgm_key(en)
  FROM (SELECT productId, velmora_fold(productNamePersian) AS fa,
      velmora_fold(productNameEnglish) AS en
    FROM products WHERE productId >= ?) f;
INSERT INTO product_makers (id, folded, key)
  SELECT productId, t, velmora_trgm_key(t)
  FROM (SELECT productId, COALESCE(velmora_fold(manufacturer), '') AS t
    FROM products WHERE productId >= ?) f;
INSERT INTO category_counts AS cc (categoryId, located, productLocationId, n)
  SELECT categoryId, CASE WHEN productLocationId IS NULL THEN 0 ELSE 1 END,
    COALESCE(productLocationId, 0), COUNT(*)
  FROM products WHERE productId >= ? AND ${visibleToApp('')} GROUP BY 1, 2, 3
  ON CONFLICT (categoryId, located, productLocationId) DO UPDATE SET n = cc.n + EXCLUDED.n;`;

/**
 * Adds `count` generated machines (the same ones generateMachines writes to SQLite) to a seeded
 * PostgreSQL catalogue, a few thousand rows per statement; then a vacuum with fresh statistics. A superuser (the test servers) writes with the triggers off and makes the counts and
 * folded names in one pass each; anyone else goes through the triggers, slowly.
 */
export async function writeMachines(sql: Sql, count: number, seed?: number): Promise<void> {
  await sql.transaction(async (tx) => {
    const top = async (text: string) => (await tx.get<{ id: number | null }>(text))?.id ?? 0;
    const superuser =
      (
        await tx.get<{ yes: number }>(
          'SELECT CASE WHEN rolsuper THEN 1 ELSE 0 END AS yes FROM pg_roles WHERE rolname = current_user',
        )
      )?.yes === 1;
    // Built once at the end instead of entry by entry (the trigram indexes above all).
    const indexes = await tx.all<{ name: string; definition: string }>(
      `SELECT indexname AS name, indexdef AS definition FROM pg_indexes i
       WHERE schemaname = current_schema() AND tablename IN ('products', 'product_files', 'product_names')
         AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)
       ORDER BY indexname`,
    );
    for (const index of indexes) await tx.exec(`DROP INDEX "${index.name}"`);
    if (superuser) await tx.exec('SET LOCAL session_replication_role = replica');
    const first = (await top('SELECT MAX(productId) AS id FROM products')) + 1;
    let fileId = await top('SELECT MAX(productFileId) AS id FROM product_files');
    let products: Product[] = [];
    let files: unknown[][] = [[], [], [], [], [], []];
    const flush = async () => {
      if (products.length === 0) return;
      await tx.run(
        INSERT_PRODUCTS,
        COLUMNS.map(([column]) => products.map((p) => p[column])),
      );
      await tx.run(INSERT_FILES, files);
      products = [];
      files = [[], [], [], [], [], []];
    };
    for (const { product, files: pictures } of generatedMachines(first, count, seed)) {
      products.push(product);
      for (const f of pictures) {
        const row = [
          ++fileId,
          1,
          f.productFileName,
          f.productFileNameRandom,
          product.productId,
          f.sortOrder,
        ];
        row.forEach((value, i) => files[i]!.push(value));
      }
      if (products.length >= BATCH) await flush();
    }
    await flush();
    if (superuser) {
      await tx.exec('SET LOCAL session_replication_role = DEFAULT');
      for (const statement of DERIVED.split(';').filter((s) => s.trim() !== '')) {
        await tx.run(statement, [first]);
      }
      // The statement triggers' part: the caches of every instance start afresh.
      await tx.run('UPDATE catalogue_version SET version = version + 1 WHERE id = 1');
      await tx.get('SELECT pg_notify(?, ?)', [CATALOGUE_CHANNEL, '']);
    }
    await tx.exec("SET LOCAL maintenance_work_mem = '256MB'");
    for (const index of indexes) await tx.exec(index.definition);
  });
  // Statistics, and the visibility map that lets a count read an index alone: what autovacuum
  // gives a table after many inserts, at once.
  await sql.exec('VACUUM (ANALYZE)');
}
