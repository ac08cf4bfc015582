// The requests the app and the public pages send, in the form their callers write them.
import type { Catalogue } from './catalogue';
import type { Facts, PageCase } from './cases';

export interface Sent {
  path: string;
  method?: 'GET' | 'POST';
  body?: string;
  /** besides the benchmark's own (a console session's cookie) */
  headers?: Record<string, string>;
}

export interface RequestKind {
  key: string;
  label: string;
  /** the next request; called once per request sent */
  next: () => Sent;
  /** connection counts this kind is also measured at, besides the benchmark's */
  alsoAt?: number[];
  /** the p99 goal holds at this many connections instead of the most (the figure at the most is shown) */
  goalAt?: number;
  /** a p99 goal of its own, in ms, instead of the benchmark's */
  goalMs?: number;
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
const get = (path: string): Sent => ({ path });

export const SERVICE_TOKEN = 'velmora-dev-token';
export const LOGIN = { username: 'bench-login@example.com', password: 'bench-pass-1234' };

/** The kinds whose answers do not depend on the filter panel: counts, lists, pages, writes. */
export function requestKinds(catalogue: Catalogue, facts: Facts): RequestKind[] {
  const random = seeded(42);
  // Pieces of real names, three to six letters: each count is a fresh search, not a cached one.
  const pieces = () => {
    const name = Array.from(catalogue.names[Math.floor(random() * catalogue.names.length)]!);
    const length = 3 + Math.floor(random() * 4);
    const start = Math.floor(random() * Math.max(1, name.length - length));
    return name.slice(start, start + length).join('');
  };
  // Unique in every run, on every store: a sign-up never meets a taken name.
  let signups = 0;
  const run = `${process.pid}-${Date.now().toString(36)}`;
  const product = cycle(facts.productIds);
  return [
    {
      key: 'home-counts',
      label: 'home count per location',
      next: cycle(
        [3, 4, 1, 2].map((l) =>
          get(
            `/api/Products/GetProductCount?productLocationId=${l}&isSaleCondition=-5&productNamePersian=*&productNameEnglish=*`,
          ),
        ),
      ),
    },
    {
      key: 'count-name',
      label: 'count with a name search',
      next: () =>
        get(
          `/api/Products/GetProductCount?productLocationId=${1 + Math.floor(random() * 4)}&isSaleCondition=-5&productNamePersian=${enc(pieces())}&productNameEnglish=*`,
        ),
    },
    {
      key: 'tree',
      label: 'category tree for a location',
      next: cycle(
        [3, 4, 1, 2, -5].map((l) =>
          get(`/api/Categories/GetAllWithLocation?productLocationId=${l}`),
        ),
      ),
    },
    {
      key: 'reference',
      label: 'reference lists',
      next: cycle(['/api/ProductLocations', '/api/ProductStatuses', '/api/Countries'].map(get)),
    },
    {
      key: 'product-page',
      label: 'public product page',
      next: () => get(`/Products?ProductId=${product()}`),
    },
    {
      key: 'login',
      label: 'login check (right password)',
      next: () =>
        get(
          `/api/Customers/CheckCustomerIsExists?username=${enc(LOGIN.username)}&password=${enc(LOGIN.password)}`,
        ),
      alsoAt: [10],
      goalAt: 10,
    },
    {
      key: 'signup',
      label: 'sign-up',
      next: () => ({
        path: '/api/Customers',
        method: 'POST',
        body: JSON.stringify({
          fullName: 'Bench',
          username: `bench-${run}-${++signups}@example.com`,
          password: 'bench-pass-1234',
        }),
      }),
    },
    {
      key: 'order',
      label: 'order',
      next: () => ({
        path: '/api/Orders',
        method: 'POST',
        body: JSON.stringify({
          productId: String(product()),
          customerName: 'Bench',
          customerEmail: 'bench@example.com',
          customerPhone: '09120000000',
          customerMoreData: '',
        }),
      }),
    },
  ];
}

/** The page cases as request kinds, at the skip of each position for this store's counts. */
export async function pageKinds(cases: PageCase[], base: string): Promise<RequestKind[]> {
  const kinds: RequestKind[] = [];
  for (const c of cases) {
    const filters = new URLSearchParams(c.query).toString();
    const answer = await fetch(`${base}/api/Products/GetProductCount?${filters}`);
    if (!answer.ok) throw new Error(`count of ${c.label}: ${answer.status}`);
    const count = Number(await answer.text());
    const skip = c.skipAt(count);
    kinds.push({
      key: c.key,
      label: c.label,
      next: cycle([get(`/api/Products?skip=${skip}&take=3${filters === '' ? '' : `&${filters}`}`)]),
    });
  }
  return kinds;
}
