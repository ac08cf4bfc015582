// The requests the app sends, in the form its service objects write them (keys in their order).
import type { Catalogue } from './catalogue';

export interface RequestKind {
  /**
   * run.ts matches this against BENCH_SERVICE_KINDS and builds its result-map keys from it, so it
   * has to be unique in the list.
   */
  key: string;
  label: string;
  /** the path of the next request; called once per request sent */
  next: () => string;
}

/**
 * Round robin with its counter in the closure: two items come out as first, second, first. The
 * list must not be empty, since i % 0 is NaN and the lookup gives undefined.
 */
function cycle<T>(items: T[]): () => T {
  let i = 0;
  return () => items[i++ % items.length]!;
}

/**
 * The same seed gives the same sequence. The state is held as an unsigned 32-bit number, and the
 * division by 2^32 puts the result in [0, 1).
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const enc = encodeURIComponent;

export function requestKinds(catalogue: Catalogue): RequestKind[] {
  // One generator serves both random kinds below, so the order of their calls decides which
  // numbers each gets.
  const random = seeded(42);
  // Pieces of real names, three to six letters: each count is a fresh search, not a cached one.
  const pieces = () => {
    // Array.from splits by code point; a surrogate pair cut in half would make encodeURIComponent
    // throw.
    const name = Array.from(catalogue.names[Math.floor(random() * catalogue.names.length)]!);
    const length = 3 + Math.floor(random() * 4);
    // A name of 10 letters with length 4 starts at 0 to 5. A name shorter than length starts at 0
    // and is taken whole.
    const start = Math.floor(random() * Math.max(1, name.length - length));
    return name.slice(start, start + length).join('');
  };
  const leafAtThree = catalogue.leaves.filter((l) => l.productLocationId === 3);
  // With 100 open products the offset is 97, so take=3 returns the last three.
  const lastOpen = Math.max(0, catalogue.openAtThree - 3);
  return [
    {
      key: 'home-counts',
      label: 'home count per location',
      next: cycle(
        [3, 4, 1, 2].map(
          (l) =>
            `/api/Products/GetProductCount?productLocationId=${l}&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*`,
        ),
      ),
    },
    {
      key: 'count-name',
      label: 'count with a name search',
      next: () =>
        `/api/Products/GetProductCount?productLocationId=${1 + Math.floor(random() * 4)}&isSaleCondition=-5&productNamePersian=${enc(pieces())}&productNameEnglish=*`,
    },
    {
      key: 'first-page',
      label: 'first page with filters',
      next: cycle(
        leafAtThree.map(
          (l) =>
            `/api/Products?skip=0&take=3&categoryId=${l.categoryId}&productLocationId=3&isSaleCondition=-5`,
        ),
      ),
    },
    {
      key: 'deep-page',
      label: 'deep page (offset near the end)',
      // A total of 10000 gives offsets 9948 to 9997; small catalogues stop at 0.
      next: () =>
        `/api/Products?skip=${Math.max(0, catalogue.total - 3 - Math.floor(random() * 50))}&take=3&categoryId=0&productLocationId=0&isSaleCondition=-5`,
    },
    {
      key: 'last-page',
      label: 'last page with filters',
      next: () => `/api/Products?skip=${lastOpen}&take=3&categoryId=0&productLocationId=3`,
    },
    {
      key: 'tree',
      label: 'category tree for a location',
      next: cycle(
        [3, 4, 1, 2, -5].map((l) => `/api/Categories/GetAllWithLocation?productLocationId=${l}`),
      ),
    },
    {
      key: 'reference',
      label: 'reference lists',
      next: cycle(['/api/ProductLocations', '/api/ProductStatuses', '/api/Countries']),
    },
  ];
}
