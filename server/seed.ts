/*
 * Builds a sample catalogue, and larger runs of generated machines, from the tables in the seed
 * data and a seeded number stream. The category tree is first flattened into numbered rows, then
 * machines are drawn for categories that hold products, and finally picture names are drawn for
 * each machine. One stream is passed through all these steps, so the number and order of draws is
 * part of the result: one draw added, dropped or moved changes whatever is drawn after it. Nothing
 * is written to a store here; callers get plain rows.
 */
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
    // The state is kept as an unsigned 32-bit number and wraps on overflow. Each call advances it,
    // so two users of one generator affect each other's values.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1, which the index
    // arithmetic in the pickers relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';

export function toPersianDigits(text: string): string {
  // Only ASCII digits are replaced, so separators and letters pass through; each digit's value is
  // its position in the string above.
  return text.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]!);
}

function groupThousands(n: number, separator: string): string {
  // A separator goes wherever a multiple of three digits remains to the right, and \B stops one
  // from landing in front of the number: 1234567 gives 1,234,567. It expects whole numbers, as
  // digits after a decimal point would be grouped too.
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
    // Ids run from 1 in the order of the walk, so a parent is numbered before its children and a
    // child's parent id is always lower than its own. Reordering the tree renumbers the
    // categories.
    const categoryId = out.length + 1;
    out.push({ categoryId, seed: node, parentCategoryId, kind });
    for (const child of node.children ?? []) walk(child, categoryId, kind);
  };
  // Top categories get parent id 0, which no category has, and hand their kind down to all their
  // descendants.
  for (const top of categoryTree) walk(top, 0, top.kind);
  return out;
}

function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/**
 * Returns an index with a chance in proportion to its weight. With weights 5, 3, 2 and a draw of
 * 0.6, r starts at 6, falls to 1, then to -2, so index 1 is chosen.
 */
function pickWeighted(random: () => number, weights: readonly number[]): number {
  const total = weights.reduce((a, b) => a + b, 0);
  let r = random() * total;
  for (let i = 0; i < weights.length; i++) {
    r -= weights[i]!;
    if (r < 0) return i;
  }
  // Reached only if rounding leaves r at zero or above after the last weight.
  return weights.length - 1;
}

/**
 * Both ends can come up when the span is a multiple of the step: 100 to 990 by 10 has 89 steps,
 * hence 90 values. Otherwise the highest value is the last whole step below max.
 */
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
  // The length is checked before each paragraph is added, so the text ends on a whole paragraph
  // and slightly overshoots 30,000 characters.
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
  /**
   * Holds 0, 1 or 2 rather than a flag; it selects the entry of the sale conditions whose texts
   * follow.
   */
  isSaleCondition: number;
  saleConditionContentPersian: string;
  saleConditionContentEnglish: string;
  productStatusId: number;
  productLocationId: number;
  countryId: number;
  /**
   * Only a count, used to make the picture names; it is taken off before the row is handed out.
   */
  pictures: number;
}

function buildProducts(random: () => number, categories: FlatCategory[]): ProductRow[] {
  const slots: FlatCategory[] = [];
  for (const c of categories) for (let i = 0; i < (c.seed.products ?? 0); i++) slots.push(c);
  // Shuffle so that consecutive ids span the whole catalogue.
  for (let i = slots.length - 1; i > 0; i--) {
    // The range includes i itself, so a slot may stay where it is; leaving it out would make the
    // shuffle uneven.
    const j = Math.floor(random() * (i + 1));
    [slots[i], slots[j]] = [slots[j]!, slots[i]!];
  }
  return slots.map((leaf, index) => machine(random, leaf, index + 1));
}

/**
 * Draws one machine's fields in a fixed order. How many draws it takes depends on the number of
 * specs of the leaf's kind, and the machine without pictures takes one fewer.
 */
function machine(random: () => number, leaf: FlatCategory, productId: number): ProductRow {
  const maker = pick(random, makers);
  const model = `${leaf.seed.code}-${between(random, 100, 990, 10)}`;
  const year = between(random, 1980, 2022, 1);
  // The weights are indexed from 0 while status ids start at 1, and the note below is looked up by
  // the id.
  const statusId = pickWeighted(random, statusWeights) + 1;
  const locationId = between(random, 1, 4, 1);
  const saleRoll = random();
  // About 20% of machines get 0, 12% get 2 and the remaining 68% get 1.
  const isSaleCondition = saleRoll < 0.2 ? 0 : saleRoll < 0.32 ? 2 : 1;
  const [low, high] = leaf.seed.euros ?? [5000, 50000];
  const euros = between(random, low, high, 500);
  // Converts to millions of Toman, rounded to the nearest 5 and never below 5: 5,500 euros is 341
  // million, which becomes 340.
  const millions = Math.max(5, Math.round((euros * TOMAN_PER_EURO) / 1e6 / 5) * 5);
  const onRequest = PRICE_ON_REQUEST.has(productId);
  const specs = kindSpecs[leaf.kind].map((spec) => ({
    spec,
    value: between(random, spec.min, spec.max, spec.step),
  }));
  const note = statusNotes[statusId]!;
  const plural = leaf.seed.en;
  // Names ending in "sses" lose two letters, so "Presses" gives "Press"; others lose just a final
  // "s".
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
  // Either branch takes one further draw and gives 11 digits; the padding keeps short draws at
  // full length, so 42 becomes 0000042.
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

/** A category of the sample as its row. */
export interface SampleCategory {
  categoryId: number;
  categoryNamePersian: string;
  categoryNameEnglish: string;
  categoryImage: string;
  parentCategoryId: number;
  isLeaf: number;
  kind: MachineKind;
}

/** The sample catalogue as rows, in the order they are written; the same every time. */
export function sampleCatalogue(): {
  locations: typeof productLocations;
  statuses: typeof productStatuses;
  countries: typeof countries;
  categories: SampleCategory[];
  machines: GeneratedMachine[];
} {
  // This one stream serves the shuffle, the machines and then the picture names, so these steps
  // must keep their order.
  const random = seededRandom(0x5eed_2024);
  const categories = flattenCategories();
  const products = buildProducts(random, categories);
  // The pictures' random names are drawn after every product, in product order.
  const machines = products.map(({ pictures, ...product }) => {
    const files: GeneratedMachine['files'] = [];
    for (let n = 1; n <= pictures; n++) {
      files.push({
        productFileName: `product-${product.productId}-${n}.svg`,
        productFileNameRandom: `${randomHex(random, 20)}.svg`,
        sortOrder: n,
      });
    }
    return { product, files };
  });
  return {
    locations: productLocations,
    statuses: productStatuses,
    countries,
    categories: categories.map((c) => ({
      categoryId: c.categoryId,
      categoryNamePersian: c.seed.fa,
      categoryNameEnglish: c.seed.en,
      categoryImage: c.seed.image ?? `category-${c.categoryId}.svg`,
      parentCategoryId: c.parentCategoryId,
      isLeaf: c.seed.children === undefined || c.seed.children.length === 0 ? 1 : 0,
      kind: c.kind,
    })),
    machines,
  };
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
  // Each category with products is equally likely here, however many products the seed gives it,
  // unlike the sample, which makes exactly that many.
  const leaves = flattenCategories().filter((c) => (c.seed.products ?? 0) > 0);
  for (let i = 0; i < count; i++) {
    // The leaf is drawn before the machine's own fields. Ids with special treatment, such as those
    // priced on request, get it here too when the range covers them.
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
    // Machines are made one at a time as the caller asks, so a large count need not be held in
    // memory. Picture names are drawn before the next machine, so a longer run with the same first
    // id and seed begins with the same machines.
    yield { product, files };
  }
}
