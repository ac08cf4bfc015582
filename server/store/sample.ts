import { generatedMachines, sampleCatalogue, type GeneratedMachine } from '../seed';
import { visibleToApp } from './product_state';
import { CATALOGUE_CHANNEL, countsInBulk, namesInBulk } from './schema_catalogue';
import { makersInBulk } from './schema_console';
import type { Sql } from './sql';

/** Whether the catalogue has been filled (with the sample or by an operator). */
export async function isSeeded(sql: Sql): Promise<boolean> {
  const row = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM product_locations');
  return (row?.n ?? 0) > 0;
}

const PRODUCT_KEYS = [
  'productId',
  'manufacturer',
  'productNamePersian',
  'productNameEnglish',
  'pricePersian',
  'priceEnglish',
  'pricePersianNumber',
  'priceEnglishNumber',
  'constructionDate',
  'descriptionPersian',
  'descriptionEnglish',
  'contactNumber',
  'categoryId',
  'isSaleCondition',
  'saleConditionContentPersian',
  'saleConditionContentEnglish',
  'productStatusId',
  'productLocationId',
  'countryId',
] as const;

const INSERT_PRODUCT = `INSERT INTO products (${PRODUCT_KEYS.join(', ')})
     VALUES (${PRODUCT_KEYS.map(() => '?').join(', ')})`;

const INSERT_FILE = `INSERT INTO product_files (productFileTypeId, productFileName, productFileNameRandom, productId, sortOrder)
     VALUES (1, ?, ?, ?, ?)`;

/** One statement and its parameters; the sample is written as a list of these on either store. */
type Write = [text: string, params: unknown[]];

/** The sample catalogue's writes, in order. */
function sampleWrites(): Write[] {
  const sample = sampleCatalogue();
  const writes: Write[] = [];
  for (const row of sample.locations) {
    writes.push([
      'INSERT INTO product_locations (productLocationId, locationPersian, locationEnglish) VALUES (?, ?, ?)',
      [row.productLocationId, row.locationPersian, row.locationEnglish],
    ]);
  }
  for (const row of sample.statuses) {
    writes.push([
      'INSERT INTO product_statuses (productStatusId, statusPersian, statusEnglish) VALUES (?, ?, ?)',
      [row.productStatusId, row.statusPersian, row.statusEnglish],
    ]);
  }
  for (const row of sample.countries) {
    writes.push([
      'INSERT INTO countries (countryId, countryNamePersian, countryNameEnglish) VALUES (?, ?, ?)',
      [row.countryId, row.countryNamePersian, row.countryNameEnglish],
    ]);
  }
  for (const c of sample.categories) {
    writes.push([
      `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        c.categoryId,
        c.categoryNamePersian,
        c.categoryNameEnglish,
        c.categoryImage,
        c.parentCategoryId,
        c.isLeaf,
        c.kind,
      ],
    ]);
  }
  for (const { product, files } of sample.machines) {
    writes.push([INSERT_PRODUCT, PRODUCT_KEYS.map((key) => product[key])]);
    for (const f of files) {
      writes.push([
        INSERT_FILE,
        [f.productFileName, f.productFileNameRandom, product.productId, f.sortOrder],
      ]);
    }
  }
  return writes;
}

/**
 * Adds `count` more machines to a seeded catalogue (see generatedMachines), on either store; for
 * catalogues at marketplace scale. Statistics are made afresh afterwards.
 */
export async function generateMachines(sql: Sql, count: number, seed = 0x9e4e): Promise<void> {
  if (sql.dialect === 'postgres') await generateOnPostgres(sql, count, seed);
  else await generateOnSqlite(sql, count, seed);
}

async function generateOnSqlite(sql: Sql, count: number, seed: number): Promise<void> {
  const cacheSize = (await sql.get<{ cache_size: number }>('PRAGMA cache_size'))!.cache_size;
  // A dozen indexes and the name index take new entries all over: kept in memory, the pages
  // are not spilled to the log and read back again and again.
  await sql.exec('PRAGMA cache_size = -262144');
  try {
    await sql.transaction(async (tx) => {
      const top = await tx.get<{ id: number | null }>('SELECT MAX(productId) AS id FROM products');
      for (const { product, files } of generatedMachines((top?.id ?? 0) + 1, count, seed)) {
        await tx.run(
          INSERT_PRODUCT,
          PRODUCT_KEYS.map((key) => product[key]),
        );
        for (const f of files) {
          await tx.run(INSERT_FILE, [
            f.productFileName,
            f.productFileNameRandom,
            product.productId,
            f.sortOrder,
          ]);
        }
      }
    });
  } finally {
    await sql.exec(`PRAGMA cache_size = ${cacheSize}`);
  }
  await sql.exec('ANALYZE');
}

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

/**
 * A few thousand rows per statement; then a vacuum with fresh statistics. A superuser (the test
 * servers) writes with the triggers off and makes the counts and folded names in one pass each;
 * anyone else goes through the triggers, slowly.
 */
async function generateOnPostgres(sql: Sql, count: number, seed: number): Promise<void> {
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
      // What the row triggers keep, made once for all the new rows: a row trigger per machine
      // (its count upserted over and over, its names folded one by one) takes a minute for
      // 100,000 where this takes seconds.
      await tx.run(namesInBulk('postgres', 'productId >= ?'), [first]);
      await tx.run(makersInBulk('productId >= ?'), [first]);
      await tx.run(countsInBulk('productId >= ?', visibleToApp('')), [first]);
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

/**
 * Fills an empty catalogue with the sample, the same every time; one already filled is left as
 * it is. Checked inside the write transaction: of instances starting together, one seeds.
 */
export async function seedDatabase(sql: Sql): Promise<boolean> {
  return sql.transaction(async (tx) => {
    if (await isSeeded(tx)) return false;
    for (const [text, params] of sampleWrites()) await tx.run(text, params);
    return true;
  });
}
