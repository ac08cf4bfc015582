// Test support: category answers of the stand-in service.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import type { SetupServer } from 'msw/node';
import { testApi } from '@/test/env';

export const categoriesUrl = `${testApi}Categories/GetAllWithLocation`;

type Json = Record<string, JsonBodyType>;

export function category(
  categoryId: number,
  parentCategoryId: number,
  isLeaf: number | null,
  productsCount: number,
  names: { fa?: string; en?: string } = {},
  productLocations: number[] = [],
): Json {
  return {
    categoryId,
    categoryNamePersian: names.fa ?? `گروه ${categoryId}`,
    categoryNameEnglish: names.en ?? `Group ${categoryId}`,
    categoryImage: null,
    parentCategoryId,
    isLeaf,
    productsCount,
    products: productLocations.map((productLocationId, i) => ({
      productId: categoryId * 100 + i,
      categoryId,
      productStatusId: 1,
      productLocationId,
      countryId: 1,
      isSaleCondition: 0,
    })),
  };
}

/**
 * The tree of the category service's worked example under location 3: only C has a product
 * there, so A and B count 4 and E (count 0) is left out of the top level.
 */
export const workedExample: Json[] = [
  category(1, 0, 0, 0, { fa: 'الف', en: 'A' }),
  category(2, 1, 0, 0, { fa: 'ب', en: 'B' }),
  category(3, 2, 1, 4, { fa: 'پ', en: 'C' }, [3]),
  category(4, 2, 1, 7, { fa: 'ت', en: 'D' }, [1]),
  category(5, 0, 0, 0, { fa: 'ث', en: 'E' }),
];

export interface CategoryService {
  /** productLocationId of each request, in order. */
  readonly requests: string[];
  /** Holds every later answer until `release` (or `fail`) is called for it, oldest first. */
  hold(): void;
  release(): void;
  /** Answers the newest held request. */
  releaseLast(): void;
  fail(): void;
  readonly held: number;
}

/** Answers every category request with `body` (or a status / network failure) through `server`. */
export function serveCategories(
  server: SetupServer,
  answer: () => Response | 'network-error',
): CategoryService {
  const requests: string[] = [];
  const queue: { resolve: (response: Response) => void }[] = [];
  let holding = false;
  const respond = () => {
    const made = answer();
    return made === 'network-error' ? HttpResponse.error() : made;
  };
  server.use(
    http.get(categoriesUrl, ({ request }) => {
      requests.push(new URL(request.url).searchParams.get('productLocationId') ?? '');
      if (!holding) return respond();
      return new Promise<Response>((resolve) => queue.push({ resolve }));
    }),
  );
  return {
    requests,
    hold: () => {
      holding = true;
    },
    release: () => queue.shift()?.resolve(respond()),
    releaseLast: () => queue.pop()?.resolve(respond()),
    fail: () => queue.shift()?.resolve(HttpResponse.error()),
    get held() {
      return queue.length;
    },
  };
}

/** A JSON answer in UTF-8, as the service sends it. */
export const utf8Json = (body: JsonBodyType): Response =>
  HttpResponse.json(body, { headers: { 'content-type': 'application/json; charset=utf-8' } });

export const json = (body: JsonBodyType) => () => utf8Json(body);
