// Odd input to every route of the app's service, walked from the router: each route declares its
// input, odd input gets the one 400 form with the field named, and where the app relies on an
// answer to odd input (an unknown id, a marker value, keys it does not know) that answer holds.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH, startTestServer, type TestServer } from './test/support';

/**
 * One server for all the cases, so they share its store and whatever earlier cases wrote. It is
 * set only in `beforeAll`, after the cases have been collected; the tables below therefore hold
 * plain request descriptions, and `appRoutes` can be called only inside a test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** Refused as bad input: the 400 form, about `field` (or the whole input when null). */
interface Refused {
  /**
   * A name must be in the answer's `field` and also appear in its message. Null means that the
   * answer has no `field` key at all, as for a body that is a list or empty.
   */
  refused: string | null;
}
/** Answered as the same request without the odd parts (given as `plain`) is answered. */
interface AsPlain {
  /**
   * An address, fetched with GET when the case runs. The expected answer is thus taken from the
   * live service and not written down here, but a case for another method cannot use this form.
   */
  asPlain: string;
}
/** Answered with this status (and this body, when given). */
interface Answer {
  status: number;
  /**
   * Left out where the status says enough, as with most 404 cases; given where the app reads the
   * exact text, such as `0` for an unknown customer.
   */
  body?: string;
}
/**
 * There is no tag field: the test tells the forms apart by the keys `refused` and `asPlain`,
 * looked for in that order. A new form needs a key of its own and a branch before the last one,
 * which takes whatever is left.
 */
type Expected = Refused | AsPlain | Answer;
/**
 * `what` becomes part of the test's title, so it should tell the case apart from the others of its
 * route.
 */
type Case = [what: string, request: InjectOptions, expected: Expected];

const get = (url: string): InjectOptions => ({ method: 'GET', url });
/**
 * A string is sent as it stands, which lets a case send a raw body such as `null`, `"text"` or
 * nothing at all. Anything else goes through `JSON.stringify`, which drops undefined keys: `{
 * ...order, productId: undefined }` arrives without a `productId`. The `AUTH` headers go with each
 * write, so that a refusal is about the input.
 */
const write = (method: 'POST' | 'PUT', url: string, payload: unknown): InjectOptions => ({
  method,
  url,
  headers: { ...AUTH, 'content-type': 'application/json' },
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
});
/**
 * A complete sign-up that the cases spread and then change in one field, so that the refusal can
 * be pinned to that field. The changed field has to come after the spread, or the value here would
 * win.
 */
const signUp = { username: 'odd-input-user', password: 'a long password' };
/**
 * The same for orders: the fields a case does not change stay filled in, so that the one under
 * test is the one named in the answer.
 */
const order = { productId: '1', customerName: 'Sara', customerPhone: '09120000000' };
/**
 * A key given twice and an unknown key holding an encoded NUL. Routes that declare neither must
 * answer as if they were absent, although the same oddities in a declared field are refused.
 * `CASES` uses this text while the module loads, so it has to stay above it.
 */
const twice = 'x=1&x=2&unknown=%00';

/** For each route of the app, by method and pattern: odd requests and what they get. */
const CASES: Record<string, Case[]> = {
  'GET /healthz': [['keys it does not take', get(`/healthz?${twice}`), { asPlain: '/healthz' }]],
  'GET /readyz': [['keys it does not take', get(`/readyz?${twice}`), { asPlain: '/readyz' }]],
  'GET /': [['keys it does not take', get(`/?${twice}`), { asPlain: '/' }]],
  'GET /Uploads/Categories/Images/:file': [
    [
      'a path out of the folder',
      get('/Uploads/Categories/Images/..%2f..%2fpackage.json'),
      { status: 404 },
    ],
  ],
  'GET /Uploads/Products/:id/Images/:file': [
    ['an id that is no number', get('/Uploads/Products/abc/Images/1.jpg'), { status: 404 }],
  ],
  'GET /Products': [
    // The public page answers its own "not found" page for any id it has no machine for.
    [
      'an id given twice',
      get('/Products?ProductId=1&ProductId=2'),
      { asPlain: '/Products?ProductId=x' },
    ],
    ['an id that is no number', get('/Products?ProductId=abc'), { status: 404 }],
    [
      'another language',
      get('/Products?ProductId=1&lang=de'),
      { asPlain: '/Products?ProductId=1' },
    ],
  ],
  'GET /downloads/android_app.apk': [
    [
      'keys it does not take',
      get(`/downloads/android_app.apk?${twice}`),
      { asPlain: '/downloads/android_app.apk' },
    ],
  ],
  'GET /downloads/ios_app.ipa': [
    [
      'keys it does not take',
      get(`/downloads/ios_app.ipa?${twice}`),
      { asPlain: '/downloads/ios_app.ipa' },
    ],
  ],
  'GET /robots.txt': [
    ['keys it does not take', get(`/robots.txt?${twice}`), { asPlain: '/robots.txt' }],
  ],
  'GET /sitemap.xml': [
    ['keys it does not take', get(`/sitemap.xml?${twice}`), { asPlain: '/sitemap.xml' }],
  ],
  'GET /sitemaps/:file': [
    ['a file number past the last', get('/sitemaps/products-999.xml'), { status: 404 }],
    ['a name of another form', get('/sitemaps/products-0.xml'), { status: 404 }],
    [
      'keys it does not take',
      get(`/sitemaps/products-1.xml?${twice}`),
      { asPlain: '/sitemaps/products-1.xml' },
    ],
  ],
  'GET /.well-known/assetlinks.json': [
    [
      'keys it does not take',
      get(`/.well-known/assetlinks.json?${twice}`),
      { asPlain: '/.well-known/assetlinks.json' },
    ],
  ],
  'GET /.well-known/apple-app-site-association': [
    [
      'keys it does not take',
      get(`/.well-known/apple-app-site-association?${twice}`),
      { asPlain: '/.well-known/apple-app-site-association' },
    ],
  ],
  'GET /api/Products': [
    ['skip that is no number', get('/api/Products?skip=x&take=5'), { refused: 'skip' }],
    ['a negative skip', get('/api/Products?skip=-1&take=5'), { refused: 'skip' }],
    ['take given twice', get('/api/Products?skip=0&take=1&take=2'), { refused: 'take' }],
    ['a fractional category', get('/api/Products?categoryId=1.5'), { refused: 'categoryId' }],
    [
      'a year in words',
      get('/api/Products?constructionDateFrom=two'),
      { refused: 'constructionDateFrom' },
    ],
    [
      'a name given twice',
      get('/api/Products?productNameEnglish=a&productNameEnglish=b'),
      { refused: 'productNameEnglish' },
    ],
    [
      'keys it does not take',
      get(`/api/Products?skip=0&take=3&${twice}`),
      { asPlain: '/api/Products?skip=0&take=3' },
    ],
    [
      'the marker values',
      get(
        '/api/Products?skip=0&take=3&productLocationId=-5&isSaleCondition=-5&productNamePersian=*',
      ),
      {
        asPlain: '/api/Products?skip=0&take=3&isSaleCondition=-5',
      },
    ],
  ],
  'GET /api/Products/GetProductCount': [
    [
      'a country that is no number',
      get('/api/Products/GetProductCount?countryId=ir'),
      { refused: 'countryId' },
    ],
    [
      'a price bound with spaces',
      get('/api/Products/GetProductCount?pricePersianTo=%2010'),
      { refused: 'pricePersianTo' },
    ],
    [
      'keys it does not take',
      get(`/api/Products/GetProductCount?${twice}`),
      { asPlain: '/api/Products/GetProductCount' },
    ],
  ],
  'GET /api/Countries': [
    ['keys it does not take', get(`/api/Countries?${twice}`), { asPlain: '/api/Countries' }],
  ],
  'GET /api/ProductLocations': [
    [
      'keys it does not take',
      get(`/api/ProductLocations?${twice}`),
      { asPlain: '/api/ProductLocations' },
    ],
  ],
  'GET /api/ProductStatuses': [
    [
      'keys it does not take',
      get(`/api/ProductStatuses?${twice}`),
      { asPlain: '/api/ProductStatuses' },
    ],
  ],
  'GET /api/Categories/GetAllWithLocation': [
    [
      'a location that is no number',
      get('/api/Categories/GetAllWithLocation?productLocationId=x'),
      { refused: 'productLocationId' },
    ],
    [
      'every location',
      get('/api/Categories/GetAllWithLocation?productLocationId=-5'),
      { asPlain: '/api/Categories/GetAllWithLocation' },
    ],
  ],
  'GET /api/Products/GetProductById': [
    ['no id', get('/api/Products/GetProductById'), { refused: 'productId' }],
    ['a negative id', get('/api/Products/GetProductById?productId=-1'), { refused: 'productId' }],
    [
      'an id no machine has',
      get('/api/Products/GetProductById?productId=999999999'),
      { status: 404 },
    ],
  ],
  'GET /api/Customers/CheckCustomerIsExists': [
    [
      'a name given twice',
      get('/api/Customers/CheckCustomerIsExists?username=a&username=b&password=p'),
      { refused: 'username' },
    ],
    // The app reads an unknown pair as 0, whatever was missing.
    ['nothing given', get('/api/Customers/CheckCustomerIsExists'), { status: 200, body: '0' }],
  ],
  'GET /api/Customers/:id': [
    ['an id that is no number', get('/api/Customers/abc'), { refused: 'id' }],
    ['an id nobody has', get('/api/Customers/999999999'), { status: 404 }],
  ],
  'POST /api/Customers': [
    ['a list for a body', write('POST', '/api/Customers', []), { refused: null }],
    ['null for a body', write('POST', '/api/Customers', 'null'), { refused: null }],
    ['an empty body', write('POST', '/api/Customers', ''), { refused: null }],
    ['no password', write('POST', '/api/Customers', { username: 'x' }), { refused: 'password' }],
    [
      'a number for a name',
      write('POST', '/api/Customers', { ...signUp, username: 5 }),
      { refused: 'username' },
    ],
    [
      'a name of blanks',
      write('POST', '/api/Customers', { ...signUp, username: ' \t ' }),
      { refused: 'username' },
    ],
    [
      'a NUL in a field',
      write('POST', '/api/Customers', { ...signUp, fullName: 'a\u0000b' }),
      { refused: 'fullName' },
    ],
    [
      'a field too long',
      write('POST', '/api/Customers', { ...signUp, address: 'x'.repeat(10_001) }),
      { refused: 'address' },
    ],
    [
      'a fractional flag',
      write('POST', '/api/Customers', { ...signUp, userIsActive: 1.5 }),
      { refused: 'userIsActive' },
    ],
    [
      'text for a flag',
      write('POST', '/api/Customers', { ...signUp, userIsActive: '1' }),
      { refused: 'userIsActive' },
    ],
  ],
  'PUT /api/Customers/:id': [
    ['an id that is no number', write('PUT', '/api/Customers/x', {}), { refused: 'id' }],
    ['a text for a body', write('PUT', '/api/Customers/1', '"text"'), { refused: null }],
    [
      'a number for a field',
      write('PUT', '/api/Customers/1', { fullName: 3 }),
      { refused: 'fullName' },
    ],
  ],
  'POST /api/Orders': [
    ['nothing in the body', write('POST', '/api/Orders', {}), { refused: 'customerName' }],
    [
      'no machine',
      write('POST', '/api/Orders', { ...order, productId: undefined }),
      { refused: 'productId' },
    ],
    [
      'a fractional machine id',
      write('POST', '/api/Orders', { ...order, productId: 1.5 }),
      { refused: 'productId' },
    ],
    [
      'a machine id in words',
      write('POST', '/api/Orders', { ...order, productId: 'one' }),
      { refused: 'productId' },
    ],
    [
      'a blank phone',
      write('POST', '/api/Orders', { ...order, customerPhone: '   ' }),
      { refused: 'customerPhone' },
    ],
    [
      'a machine nobody has',
      write('POST', '/api/Orders', { ...order, productId: '999999999' }),
      { status: 404 },
    ],
  ],
  'GET /api/ApplicationVersion/GetApplicationVersion': [
    [
      'keys it does not take',
      get(`/api/ApplicationVersion/GetApplicationVersion?${twice}`),
      { asPlain: '/api/ApplicationVersion/GetApplicationVersion' },
    ],
  ],
};

/** The app's routes as the router holds them; HEAD goes with its GET, the console is its own. */
function appRoutes() {
  // A route's method may be one name or a list; wrapping it and flattening gives a list either
  // way, so a route with `['GET', 'HEAD']` becomes two entries, of which the GET stays. Of the
  // OPTIONS routes only the catch-all `*` is dropped: one with an address of its own would need
  // cases.
  return server.app.routeTable
    .filter((route) => !route.url.startsWith('/admin'))
    .flatMap((route) => [route.method].flat().map((method) => ({ method, route })))
    .filter(
      ({ method, route }) => method !== 'HEAD' && !(method === 'OPTIONS' && route.url === '*'),
    );
}

describe('input of every app route', () => {
  // Adding a route without cases fails here, and so does removing or renaming one without changing
  // `CASES`.
  it('has odd requests for every route, and every route declares its input', () => {
    // The same form as the keys of `CASES`, method, space and pattern: `GET /api/Customers/:id`,
    // with the parameter's name as the route declares it.
    const walked = appRoutes().map(({ method, route }) => `${method} ${route.url}`);
    // With an empty route table, the search for routes without cases and the schema check would
    // both pass with nothing looked at.
    expect(walked.length).toBeGreaterThan(20);
    // Comparing the leftover list with an empty one, rather than counting, makes a failure print
    // the routes concerned.
    expect(walked.filter((key) => CASES[key] === undefined)).toEqual([]);
    // The other direction: cases whose route is gone, or whose key is misspelt, are reported too.
    expect(Object.keys(CASES).filter((key) => !walked.includes(key))).toEqual([]);
    // Only the presence of a schema is checked here; whether it refuses the right input is left to
    // the cases below.
    const undeclared = appRoutes()
      .filter(({ route }) => route.schema === undefined)
      .map(({ method, route }) => `${method} ${route.url}`);
    expect(undeclared).toEqual([]);
  });

  // Flattened while the tests are collected, since `it.each` needs its list then. Each case
  // becomes an object, so that the title can take `$route` and `$what`: `GET /readyz: keys it does
  // not take`.
  const cases = Object.entries(CASES).flatMap(([route, list]) =>
    list.map(([what, request, expected]) => ({ route, what, request, expected })),
  );

  it.each(cases)('$route: $what', async ({ request, expected }) => {
    const res = await server.request(request);
    if ('refused' in expected) {
      // The body is passed as the message, so a wrong status shows what the service answered.
      expect(res.statusCode, res.body).toBe(400);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      // The whole body is compared, so a key beyond these fails the case, as does a `field` where
      // `refused` is null. The message may have any wording that is not blank.
      expect(res.json()).toEqual({
        statusCode: 400,
        error: 'Bad Request',
        message: expect.stringMatching(/\S/),
        code: 'validation_failed',
        ...(expected.refused === null ? {} : { field: expected.refused }),
      });
      // The message has to name the field as well, for a reader who sees only the text.
      if (expected.refused !== null) expect(res.json().message).toContain(expected.refused);
    } else if ('asPlain' in expected) {
      // Fetched after the odd request, on the same server. Status, type and body must all match,
      // so this form suits only answers that are the same each time. For `ProductId=1&ProductId=2`
      // the plain address has `ProductId=x`: a repeated id has to give the same page as an invalid
      // one, not the first machine's.
      const plain = await server.request(get(expected.asPlain));
      expect(res.statusCode).toBe(plain.statusCode);
      expect(res.headers['content-type']).toBe(plain.headers['content-type']);
      expect(res.body).toBe(plain.body);
    } else {
      expect(res.statusCode, res.body).toBe(expected.status);
      // Compared with undefined and not by truth, so an expected empty body would still be
      // checked.
      if (expected.body !== undefined) expect(res.body).toBe(expected.body);
    }
  });
});
