import { visibleToApp } from './store/product_state';
import { CATALOGUE_CHANNEL, countsInBulk, namesInBulk } from './store/schema_catalogue';
import type { Sql } from './store/sql';
import {
  categoryTree,
  countries,
  kindSpecs,
  makers,
  productLocations,
  productStatuses,
  saleConditions,
  statusNotes,
  statusWeights,
  type CategorySeed,
  type MachineKind,
} from './seed_data';

/** mulberry32: small, fast and the same on every platform, so the sample catalogue never drifts. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

function groupThousands(n: number, separator: string): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** Display price in Toman: the number is in millions, written with Persian digits. */
export function formatToman(millions: number): string {
  return `${toPersianDigits(groupThousands(millions, '٬'))} میلیون`;
}

export function formatEuro(euros: number): string {
  return groupThousands(euros, ',');
}

// Toman per euro used for the sample prices.
const TOMAN_PER_EURO = 62_000;
/** A machine with this id has no pictures at all. */
export const PRODUCT_WITHOUT_PICTURES = 12;
/** A machine with this id carries a very long description (about 30 KB of HTML per language). */
export const PRODUCT_WITH_LONG_DESCRIPTION = 7;
/** Machines with these ids have a price on request: display texts only, no numbers. */
const PRICE_ON_REQUEST = new Set([23, 51]);

interface FlatCategory {
  categoryId: number;
  seed: CategorySeed;
  parentCategoryId: number;
  kind: MachineKind;
}

function flattenCategories(): FlatCategory[] {
  const out: FlatCategory[] = [];
  const walk = (node: CategorySeed, parentCategoryId: number, kind: MachineKind) => {
    const categoryId = out.length + 1;
    out.push({ categoryId, seed: node, parentCategoryId, kind });
    for (const child of node.children ?? []) walk(child, categoryId, kind);
  };
  for (const top of categoryTree) walk(top, 0, top.kind);
  return out;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

function pickWeighted(random: () => number, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let r = random() * total;
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i]!;
    if (r < 0) return i;
  }
  return weights.length - 1;
}

function between(random: () => number, min: number, max: number, step: number): number {
  const steps = Math.floor((max - min) / step);
  return min + Math.floor(random() * (steps + 1)) * step;
}

function randomHex(random: () => number, length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += Math.floor(random() * 16).toString(16);
  return s;
}

function longHistory(lang: 'fa' | 'en'): string {
  const parts: string[] = [];
  for (let k = 1; parts.join('').length < 30_000; k++) {
    parts.push(
      lang === 'fa'
        ? `<p><strong>سرویس دوره‌ای ${toPersianDigits(String(k))}:</strong> تعویض روغن هیدرولیک، بازدید ریل‌ها و تنظیم لقی بال اسکرو انجام شد.</p><ul><li>ساعت کارکرد: ${toPersianDigits(String(k * 250))}</li><li>وضعیت: مطلوب</li></ul>`
        : `<p><strong>Scheduled service ${k}:</strong> hydraulic oil changed, guideways inspected, ball screw backlash adjusted.</p><ul><li>Running hours: ${k * 250}</li><li>Result: good</li></ul>`,
    );
  }
  return parts.join('');
}

interface ProductRow {
  productId: number;
  manufacturer: string;
  productNamePersian: string;
  productNameEnglish: string;
  pricePersian: string;
  priceEnglish: string;
  pricePersianNumber: number | null;
  priceEnglishNumber: number | null;
  constructionDate: number;
  descriptionPersian: string;
  descriptionEnglish: string;
  contactNumber: string;
  categoryId: number;
  isSaleCondition: number;
  saleConditionContentPersian: string;
  saleConditionContentEnglish: string;
  productStatusId: number;
  productLocationId: number;
  countryId: number;
  pictures: number;
}

function buildProducts(random: () => number, categories: FlatCategory[]): ProductRow[] {
  const slots: FlatCategory[] = [];
  for (const c of categories) for (let i = 0; i < (c.seed.products ?? 0); i++) slots.push(c);
  // Shuffle so that consecutive ids span the whole catalogue.
  for (let i = slots.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  return slots.map((leaf, index) => machine(random, leaf, index + 1));
}

function machine(random: () => number, leaf: FlatCategory, productId: number): ProductRow {
  const maker = pick(random, makers);
  const model = `${leaf.seed.code}-${between(random, 100, 990, 10)}`;
  const year = between(random, 1980, 2022, 1);
  const statusId = pickWeighted(random, statusWeights) + 1;
  const locationId = between(random, 1, 4, 1);
  const saleRoll = random();
  const isSaleCondition = saleRoll < 0.2 ? 0 : saleRoll < 0.32 ? 2 : 1;
  const [low, high] = leaf.seed.euros ?? [5000, 50000];
  const euros = between(random, low, high, 500);
  const millions = Math.max(5, Math.round((euros * TOMAN_PER_EURO) / 1e6 / 5) * 5);
  const onRequest = PRICE_ON_REQUEST.has(productId);
  const specs = kindSpecs[leaf.kind].map((spec) => ({
    spec,
    value: between(random, spec.min, spec.max, spec.step),
  }));
  const note = statusNotes[statusId]!;
  const plural = leaf.seed.en;
  const singular = plural.endsWith('sses') ? plural.slice(0, -2) : plural.replace(/s$/, '');
  const nameEn = `${singular} ${maker.short} ${model}`;
  const nameFa = `${leaf.seed.fa} ${maker.fa} مدل ${model}`;
  let descriptionEnglish =
    `<p><strong>${nameEn}</strong>, built by ${maker.en} in ${year}.</p>` +
    `<ul>${specs.map(({ spec, value }) => `<li>${spec.en}: ${value} ${spec.unitEn}</li>`).join('')}</ul>` +
    `<p>${note.en}</p>`;
  let descriptionPersian =
    `<p><strong>${nameFa}</strong>، ساخت ${maker.fa} در سال ${toPersianDigits(String(year))}.</p>` +
    `<ul>${specs.map(({ spec, value }) => `<li>${spec.fa}: ${toPersianDigits(String(value))} ${spec.unitFa}</li>`).join('')}</ul>` +
    `<p>${note.fa}</p>`;
  if (productId === PRODUCT_WITH_LONG_DESCRIPTION) {
    descriptionEnglish += longHistory('en');
    descriptionPersian += longHistory('fa');
  }
  const sale = saleConditions[isSaleCondition];
  const contactNumber =
    random() < 0.7
      ? `0912${String(between(random, 0, 9_999_999, 1)).padStart(7, '0')}`
      : `021${String(between(random, 10_000_000, 99_999_999, 1))}`;
  return {
    productId,
    manufacturer: maker.en,
    productNamePersian: nameFa,
    productNameEnglish: nameEn,
    pricePersian: onRequest ? 'توافقی' : formatToman(millions),
    priceEnglish: onRequest ? 'On request' : formatEuro(euros),
    pricePersianNumber: onRequest ? null : millions,
    priceEnglishNumber: onRequest ? null : euros,
    constructionDate: year,
    descriptionPersian,
    descriptionEnglish,
    contactNumber,
    categoryId: leaf.categoryId,
    isSaleCondition,
    saleConditionContentPersian: sale?.fa ?? '',
    saleConditionContentEnglish: sale?.en ?? '',
    productStatusId: statusId,
    productLocationId: locationId,
    countryId: maker.countryId,
    pictures: productId === PRODUCT_WITHOUT_PICTURES ? 0 : between(random, 1, 6, 1),
  };
}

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

function productWrites(random: () => number, row: ProductRow, type: 'svg' | 'jpg'): Write[] {
  const { pictures, ...product } = row;
  const writes: Write[] = [[INSERT_PRODUCT, PRODUCT_KEYS.map((key) => product[key])]];
  for (let n = 1; n <= pictures; n++) {
    const name =
      type === 'svg'
        ? `product-${product.productId}-${n}.svg`
        : `photo-${product.productId}-${n}.jpg`;
    writes.push([INSERT_FILE, [name, `${randomHex(random, 20)}.${type}`, product.productId, n]]);
  }
  return writes;
}

/** The sample catalogue's writes, in order; the same every time. */
function sampleWrites(): Write[] {
  const random = seededRandom(0x5eed_2024);
  const categories = flattenCategories();
  const products = buildProducts(random, categories);
  const writes: Write[] = [];
  for (const row of productLocations) {
    writes.push([
      'INSERT INTO product_locations (productLocationId, locationPersian, locationEnglish) VALUES (?, ?, ?)',
      [row.productLocationId, row.locationPersian, row.locationEnglish],
    ]);
  }
  for (const row of productStatuses) {
    writes.push([
      'INSERT INTO product_statuses (productStatusId, statusPersian, statusEnglish) VALUES (?, ?, ?)',
      [row.productStatusId, row.statusPersian, row.statusEnglish],
    ]);
  }
  for (const row of countries) {
    writes.push([
      'INSERT INTO countries (countryId, countryNamePersian, countryNameEnglish) VALUES (?, ?, ?)',
      [row.countryId, row.countryNamePersian, row.countryNameEnglish],
    ]);
  }
  for (const c of categories) {
    const isLeaf = c.seed.children === undefined || c.seed.children.length === 0;
    writes.push([
      `INSERT INTO categories (categoryId, categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf, kind)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        c.categoryId,
        c.seed.fa,
        c.seed.en,
        c.seed.image ?? `category-${c.categoryId}.svg`,
        c.parentCategoryId,
        isLeaf ? 1 : 0,
        c.kind,
      ],
    ]);
  }
  // The pictures' random names are drawn after every product, in product order.
  for (const product of products) writes.push(...productWrites(random, product, 'svg'));
  return writes;
}

/** One generated machine: its products row and the names of its pictures. */
export interface GeneratedMachine {
  product: Omit<ProductRow, 'pictures'>;
  files: { productFileName: string; productFileNameRandom: string; sortOrder: number }[];
}

/**
 * `count` machines with ids from `first` on, spread over the sample's leaves with varied makers,
 * years, prices, places and names; the same for the same seed, whichever store they go to.
 */
export function* generatedMachines(
  first: number,
  count: number,
  seed = 0x9e4e,
): Generator<GeneratedMachine> {
  const random = seededRandom(seed);
  const leaves = flattenCategories().filter((c) => (c.seed.products ?? 0) > 0);
  for (let i = 0; i < count; i++) {
    const { pictures, ...product } = machine(random, pick(random, leaves), first + i);
    const files: GeneratedMachine['files'] = [];
    // Not drawn at start-up (only .svg names are): thousands of pictures would slow it.
    for (let n = 1; n <= pictures; n++) {
      files.push({
        productFileName: `photo-${product.productId}-${n}.jpg`,
        productFileNameRandom: `${randomHex(random, 20)}.jpg`,
        sortOrder: n,
      });
    }
    yield { product, files };
  }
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
