/*
 * Holds the requests whose recorded answers are compared across an upgrade, and the sign-in that
 * some of them need. Entries marked `console` go to `/admin/api` paths; the rest go to `/api`.
 * `signIn` must finish before a console read is sent, since the function it resolves to carries
 * the cookie and token of that one session.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';

/** The app's bearer token as the service has it by default. */
export const AUTH = { authorization: 'Bearer velmora-dev-token' };

/** The operator the fixture holds. */
export const FIXTURE_OPERATOR = { username: 'nadia', password: 'fixture operator pass' };

/** Reads whose answers the fixture recorded when it was made; an upgraded file gives the same. */
export const FIXTURE_READS: { name: string; console?: boolean; request: InjectOptions }[] = [
  { name: 'first page', request: { url: '/api/Products?isSaleCondition=-5&take=4' } },
  {
    name: 'subtree in one location, by year',
    request: {
      url: '/api/Products?categoryId=1&productLocationId=3&constructionDateFrom=2000',
    },
  },
  {
    name: 'name search',
    request: { url: '/api/Products?productNameEnglish=lathe&isSaleCondition=-5' },
  },
  {
    name: 'name count',
    request: {
      url: '/api/Products/GetProductCount?productNamePersian=%D8%AF%D8%B3%D8%AA%DA%AF%D8%A7%D9%87',
    },
  },
  { name: 'categories with counts', request: { url: '/api/Categories/GetAllWithLocation' } },
  { name: 'locations', request: { url: '/api/ProductLocations' } },
  { name: 'one machine', request: { url: '/api/Products/GetProductById?productId=5' } },
  {
    name: 'login',
    request: {
      url: '/api/Customers/CheckCustomerIsExists?username=SARA%40example.com&password=fixture-pass-1',
    },
  },
  {
    name: 'login by a look-alike name',
    request: {
      url: `/api/Customers/CheckCustomerIsExists?username=${encodeURIComponent('رضا12')}&password=fixture-pass-1`,
    },
  },
  {
    name: 'console products',
    console: true,
    request: { url: '/admin/api/products?range=%5B0%2C4%5D' },
  },
  {
    name: 'console product search',
    console: true,
    request: { url: `/admin/api/products?filter=${encodeURIComponent('{"q":"Lathe"}')}` },
  },
  { name: 'console orders', console: true, request: { url: '/admin/api/orders' } },
  { name: 'console customers', console: true, request: { url: '/admin/api/customers' } },
  { name: 'console operators', console: true, request: { url: '/admin/api/operators' } },
];

/** Signs the fixture's operator in; the answer adds the session to a console request. */
export async function signIn(
  app: FastifyInstance,
): Promise<(request: InjectOptions) => InjectOptions> {
  // `inject` hands the request to the app in-process, so no port has to be listening.
  const res = await app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: FIXTURE_OPERATOR,
  });
  // Stopping here shows the status and body of a refused sign-in, before a missing cookie or token
  // can hide the cause.
  if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode}: ${res.body}`);
  const header = res.headers['set-cookie'];
  // Several cookies arrive as an array, of which the first is used. A request sends back just the
  // name and value, so `a=1; Path=/` is cut to `a=1`.
  const cookie = (Array.isArray(header) ? header[0]! : header!).split(';')[0]!;
  const { csrfToken } = res.json() as { csrfToken: string };
  // Builds a new object, so the shared entries of `FIXTURE_READS` stay unchanged. A request
  // without a method counts as a GET and gets no token; a POST gets one. The request's own headers
  // come last and win over these under the same key.
  return (request) => ({
    ...request,
    headers: {
      cookie,
      ...(request.method === undefined || request.method === 'GET'
        ? {}
        : { 'x-csrf-token': csrfToken }),
      ...request.headers,
    },
  });
}
