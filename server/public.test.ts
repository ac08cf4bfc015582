/*
 * Sends requests to a running test server and checks what a visitor gets back: pictures, the
 * product page, downloads, the built app, CORS headers, log lines and answers to malformed
 * addresses. One server, started before the first case, is shared by the suites, so files and rows
 * that a case writes stay for the later ones and the order of cases matters. The built app and the
 * request log need their own start options, so those suites start further servers. Pure functions
 * such as `sanitizeDescription` and `loggedUrl` are also called directly.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedUrl } from './plugins/request_log';
import { appContentSecurityPolicy } from './plugins/static';
import { sanitizeDescription } from './html';
import { startTestServer, type TestServer } from './test/support';

/**
 * Read while the module loads, because `it.each` needs its table when cases are collected, before
 * `beforeAll` runs. The path is taken from this module's own address, so the working directory
 * does not matter.
 */
const xssPayloads = JSON.parse(
  readFileSync(new URL('../test-corpora/xss-payloads.json', import.meta.url), 'utf8'),
) as { title: string; payload: string }[];

/**
 * Spelled out by hand instead of calling `appContentSecurityPolicy`, so a change to a directive
 * there fails here. It is compared as a whole string, which makes the order and spacing of
 * directives count. With no extra origins, `blob:` is followed directly by the semicolon.
 */
const APP_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data:; connect-src 'self'; object-src 'none'; frame-src 'none'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** Elements and attributes of a page that could run script. */
function activeContent(html: string): string[] {
  // jsdom parses as a browser would but by default runs no scripts, so payloads can be loaded and
  // inspected without taking effect.
  const { document } = new JSDOM(html).window;
  const found: string[] = [];
  for (const el of document.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    // The head's own links and structured data, which run nothing.
    const inHead = el.parentElement === document.head;
    // The match is on the whole `rel` value: `canonical` is passed over, while `stylesheet` or
    // `alternate stylesheet` is still reported. The same link in the body is reported too.
    if (inHead && tag === 'link' && /^(canonical|alternate)$/.test(el.getAttribute('rel') ?? ''))
      continue;
    // A browser treats this type as data and does not execute it. A head script of another type,
    // or with none, goes on to the list below.
    if (inHead && tag === 'script' && el.getAttribute('type') === 'application/ld+json') continue;
    // These tags are reported for being there at all, whatever their attributes say.
    if (
      ['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form', 'base', 'link'].includes(tag)
    )
      found.push(tag);
    // An `<img src=x onerror=alert(2)>` yields `img[onerror]`, and `<a
    // href="javascript:alert(1)">` yields `a[href=javascript:alert(1)]`, so a failed comparison
    // with `[]` shows what got through.
    for (const attr of el.attributes) {
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`);
      // Tested on each attribute, not just `href` and `src`, so no list of address attributes has
      // to be kept. Leading white space and letter case are ignored, as browsers do for a scheme.
      if (/^\s*(javascript|data|vbscript):/i.test(attr.value))
        found.push(`${tag}[${attr.name}=${attr.value}]`);
    }
  }
  return found;
}

describe('media', () => {
  it('serves a distinct picture for every file of every product', async () => {
    const products = (await server.request('/api/Products?isSaleCondition=-5')).json() as {
      productId: number;
      productFiles: { productFileName: string }[];
    }[];
    const bodies = new Set<string>();
    for (const p of products) {
      for (const f of p.productFiles) {
        const res = await server.request(
          `/Uploads/Products/${p.productId}/Images/${f.productFileName}`,
        );
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/svg+xml');
        // An SVG opened at its own address is a document that may hold script, so the picture's
        // answer needs a sandboxing policy of its own.
        expect(res.headers['content-security-policy']).toContain('sandbox');
        bodies.add(res.body);
      }
    }
    // The set keeps one copy of equal bodies. With three products of two files each the sum is 6,
    // and one repeated picture would leave 5 in the set.
    expect(bodies.size).toBe(products.reduce((n, p) => n + p.productFiles.length, 0));
  });

  it('serves a distinct picture for every category that names one', async () => {
    const categories = (
      await server.request('/api/Categories/GetAllWithLocation?productLocationId=-5')
    ).json() as {
      categoryImage: string;
    }[];
    // The shortest name kept has five characters, such as `a.svg`; an empty name means the
    // category has no picture to ask for.
    const named = categories.filter((c) => c.categoryImage.length >= 5);
    const bodies = new Set<string>();
    for (const c of named) {
      const res = await server.request(`/Uploads/Categories/Images/${c.categoryImage}`);
      expect(res.statusCode).toBe(200);
      bodies.add(res.body);
    }
    expect(bodies.size).toBe(named.length);
  });

  // The table mixes steps out of the folder, plain and encoded, with backslashes, absolute and
  // drive paths, a NUL, a dot file, a wrong extension, a link and names that do not exist. In
  // `1%2F..%2F2` the slashes are encoded, so it is one path segment until decoded, when it becomes
  // `1/../2`.
  it.each([
    '/Uploads/Products/1/Images/../../../../server/app.ts',
    '/Uploads/Products/1/Images/..%2F..%2F..%2F..%2Fetc%2Fpasswd',
    '/Uploads/Products/1/Images/%2e%2e%2f%2e%2e%2fsecret.svg',
    '/Uploads/Products/1/Images/%2e%2e',
    '/Uploads/Products/..%2F..%2F/Images/product-1-1.svg',
    '/Uploads/Products/1%2F..%2F2/Images/product-2-1.svg',
    '/Uploads/Categories/Images/..%5C..%5Csecret.svg',
    '/Uploads/Categories/Images/%2Fetc%2Fpasswd',
    '/Uploads/Categories/Images/C:%5Cwindows%5Cwin.ini',
    '/Uploads/Categories/Images/category-1.svg%00.png',
    '/Uploads/Categories/Images/.hidden.svg',
    '/Uploads/Categories/Images/notes.txt',
    '/Uploads/Categories/Images/linked.svg',
    '/Uploads/Products/1/Images/missing.svg',
    '/Uploads/Products/99999/Images/product-1-1.svg',
    '/Uploads/Products/-1/Images/product-1-1.svg',
  ])('answers 404 to %s', async (url) => {
    // The dot file, the text file and the link's target really exist, so their 404 is a refusal
    // and not a plain miss. Each case writes them again, which overwrites them without complaint.
    const outside = join(server.dir, 'secret.svg');
    writeFileSync(outside, '<svg>secret</svg>');
    writeFileSync(
      join(server.dir, 'media', 'Categories', 'Images', '.hidden.svg'),
      '<svg>hidden</svg>',
    );
    writeFileSync(join(server.dir, 'media', 'Categories', 'Images', 'notes.txt'), 'notes');
    try {
      // Creating a link does not overwrite: from the second case on this throws because the name
      // is taken.
      symlinkSync(outside, join(server.dir, 'media', 'Categories', 'Images', 'linked.svg'));
    } catch {
      // already made by an earlier case
    }
    const res = await server.request(url);
    expect(res.statusCode).toBe(404);
    // Some of the addresses contain `secret` or `hidden` themselves, so these checks also fail if
    // the 404 repeats the requested path. `root:` is how a Unix password file usually begins.
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('hidden');
    expect(res.body).not.toContain('root:');
  });
});

describe('public product page', () => {
  it('shows the machine’s names, picture and prices', async () => {
    // The expected texts come from the service's own JSON, so the page is held to agree with the
    // API and no seeded wording is repeated here.
    const [p] = (await server.request('/api/Products?skip=0&take=1&isSaleCondition=-5')).json();
    const res = await server.request(`/Products?ProductId=${p.productId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const { document } = new JSDOM(res.body).window;
    expect(document.querySelector('h1')?.textContent).toBe(p.productNamePersian);
    expect(document.body.textContent).toContain(p.productNameEnglish);
    expect(document.body.textContent).toContain(p.pricePersian);
    expect(document.body.textContent).toContain(p.priceEnglish);
    // The page's first `img` has to be the product's first file, so another picture placed above
    // it would fail this.
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      `/Uploads/Products/${p.productId}/Images/${p.productFiles[0].productFileName}`,
    );
    expect(document.querySelector('li')).not.toBeNull();
  });

  // `1e2` would be 100 if read with `Number()`, and it still has to miss. The last value makes the
  // query `ProductId=1&ProductId=2`, a repeated key that must not be settled by picking one of the
  // two.
  it.each(['99999', 'abc', '1e2', '-1', '', '1&ProductId=2'])(
    'answers 404 for ProductId=%s',
    async (id) => {
      const res = await server.request(`/Products?ProductId=${id}`);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    },
  );

  it('answers 404 without a ProductId', async () => {
    expect((await server.request('/Products')).statusCode).toBe(404);
  });

  it('escapes every value and lets no HTML of the database run', async () => {
    // It starts with `">` to break out of a quoted attribute and its tag, so the same value tries
    // both places where the page may print it.
    const hostile = '"><script>alert(1)</script><img src=x onerror=alert(2)>';
    // The whole corpus goes into one description, so a single page load tries every payload.
    // Product 3 keeps these values afterwards: a case that needs its seeded names or picture has
    // to run before this one.
    const description = xssPayloads.map((x) => `<p>${x.payload}</p>`).join('');
    await server.app.sql.run(
      `UPDATE products SET productNamePersian = ?, productNameEnglish = ?, manufacturer = ?, pricePersian = ?,
         descriptionPersian = ?, descriptionEnglish = ?, isSaleCondition = 0, saleConditionContentPersian = ?
       WHERE productId = 3`,
      [hostile, hostile, hostile, hostile, description, description, description],
    );
    // The file name ends up inside the picture's `src`, so it gets a value that tries to leave the
    // attribute.
    await server.app.sql.run('UPDATE product_files SET productFileName = ? WHERE productId = 3', [
      '"><script>x</script>.svg',
    ]);
    const res = await server.request('/Products?ProductId=3');
    expect(res.statusCode).toBe(200);
    expect(activeContent(res.body)).toEqual([]);
    const { document } = new JSDOM(res.body).window;
    // Equality with the raw text shows that the name was escaped and not stripped: the visitor
    // reads the markup as letters. `document.title` collapses runs of white space, but `hostile`
    // has only single spaces, so it compares exactly as well.
    expect(document.querySelector('h1')?.textContent).toBe(hostile);
    expect(document.title).toBe(hostile);
  });
});

describe('sanitizeDescription', () => {
  it.each(xssPayloads.map((x) => [x.title, x.payload]))(
    'leaves nothing active of: %s',
    (_title, payload) => {
      // The result is placed in a body because `activeContent` passes over some links and scripts
      // in the head. Here those exemptions cannot apply.
      const html = `<!doctype html><body><div>${sanitizeDescription(payload)}</div></body>`;
      expect(activeContent(html)).toEqual([]);
    },
  );

  // Plain formatting passes unchanged, attributes are dropped, and a link with a script address
  // loses its tag but keeps its text, while a script goes with its content. An open tag is closed,
  // and `&amp;` is not escaped twice. In the nested case `<scr` is no complete tag and becomes
  // text, and the inner script is removed.
  it.each([
    [
      '<p>One <strong>bold</strong></p><ul><li>a</li><li>b</li></ul>',
      '<p>One <strong>bold</strong></p><ul><li>a</li><li>b</li></ul>',
    ],
    ['<p class="x" onclick="y()">text</p>', '<p>text</p>'],
    ['<a href="javascript:alert(1)">link</a>', 'link'],
    ['<script>alert(1)</script>after', 'after'],
    ['<p>open', '<p>open</p>'],
    ['a < b &amp; c & d', 'a &lt; b &amp; c &amp; d'],
    ['<!-- note -->x', 'x'],
    ['<scr<script>ipt>alert(1)</script>', '&lt;scr'],
    ['line<br/>next', 'line<br>next'],
  ])('turns %j into %j', (input, output) => {
    expect(sanitizeDescription(input)).toBe(output);
  });
});

describe('downloads', () => {
  // Has to run before the next cases, which put files of these names into the same server's folder
  // and leave them there.
  it.each(['android_app.apk', 'ios_app.ipa'])('says that %s is not available yet', async (name) => {
    const res = await server.request(`/downloads/${name}`);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('not available yet');
  });

  it.each([
    ['android_app.apk', 'application/vnd.android.package-archive'],
    ['ios_app.ipa', 'application/octet-stream'],
  ])('serves %s from the downloads folder when present', async (name, type) => {
    const bytes = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 1, 2, 255]);
    mkdirSync(join(server.dir, 'downloads'), { recursive: true });
    writeFileSync(join(server.dir, 'downloads', name), bytes);
    const res = await server.request(`/downloads/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    // Compared as raw bytes: 255 is not valid UTF-8, so a body that had passed through a string
    // would come back changed.
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('the built app', () => {
  let web: TestServer;

  beforeAll(async () => {
    // The files must be written before the server starts. `staticFiles` looks at `webDir` once,
    // when it is registered, and without a directory there it offers just the page that says how
    // to build the app.
    const dir = join(server.dir, 'built');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><title>Velmora</title><div id="root"></div>',
    );
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    // The record has to exist, or its 404 further down would prove nothing.
    mkdirSync(join(dir, '.vite'));
    writeFileSync(join(dir, '.vite', 'manifest.json'), '{"src/main.tsx":{}}');
    web = await startTestServer({ webDir: dir });
  });

  afterAll(async () => {
    await web.close();
  });

  // A path through `assets` may be cached for 31536000 seconds, which is 365 days, and is not
  // asked for again. The page itself is `no-cache`, so a browser checks it on each visit and finds
  // the asset names of a new build.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    [
      '/assets/index-abc.js',
      'application/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s with the security headers', async (url, type, cache) => {
    const res = await web.request(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-security-policy']).toBe(APP_CSP);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('keeps the service routes ahead of the files', async () => {
    expect((await web.request('/api/ProductStatuses')).json()).toHaveLength(5);
    // The files sit behind a wildcard route that could also take an unknown `/api` address. The
    // JSON error shows that such an address still gets the service's kind of answer.
    const missing = await web.request('/api/Nothing');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toMatchObject({ error: 'Not Found' });
    expect((await web.request('/no-such-file.js')).statusCode).toBe(404);
  });

  it("does not serve the build's own records", async () => {
    // The second address steps out of `assets` to the same record. The address is passed as the
    // message because a loop inside one case would not otherwise tell which one failed.
    for (const url of ['/.vite/manifest.json', '/assets/../.vite/manifest.json'])
      expect((await web.request(url)).statusCode, url).toBe(404);
  });

  it('adds separate picture and service origins to the policy', () => {
    const csp = appContentSecurityPolicy(
      'https://media.example/Uploads/',
      'https://api.example/api/',
    );
    expect(csp).toContain("img-src 'self' data: blob: https://media.example;");
    expect(csp).toContain("connect-src 'self' https://api.example;");
  });
});

describe('CORS', () => {
  it.each([
    'capacitor://localhost',
    'https://localhost',
    'http://localhost:5173',
    'http://127.0.0.1:8080',
  ])('lets %s send writes', async (origin) => {
    // This is the question a browser asks before a cross-origin POST, so no order is sent. The
    // answer has to name the caller's origin itself, not `*`.
    const res = await server.request({
      method: 'OPTIONS',
      url: '/api/Orders',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toContain('authorization');
  });

  it('gives another origin no permission', async () => {
    const res = await server.request({
      url: '/api/Countries',
      headers: { origin: 'https://evil.example' },
    });
    // A browser keeps an answer from the calling page when this header is absent, so its absence
    // is the refusal. The status is not part of it.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('request log', () => {
  it('writes one line per request and never the login check’s query', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several lines and ends in a line break; the filter drops the empty
        // string which that leaves behind.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const logged = await startTestServer({ logger: { level: 'info', stream } });
    try {
      await logged.app.inject(
        '/api/Customers/CheckCustomerIsExists?username=a%40b.c&password=hunter2-topsecret',
      );
      // The lower-case spelling matches no route, hence the 404 and `(no route)` below, yet its
      // query must be cut down all the same.
      await logged.app.inject(
        '/api/customers/checkcustomerisexists?username=a&password=hunter2-topsecret',
      );
      await logged.app.inject('/api/Countries');
      await logged.app.inject({
        method: 'POST',
        url: '/api/Customers',
        payload: { password: 'hunter2-topsecret' },
      });
    } finally {
      await logged.close();
    }
    expect(lines.join('\n')).not.toContain('hunter2');
    // A completed request's line has `method` at its top level, which separates it from other log
    // lines. The exact list then also proves that there is one line for each request.
    const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.method !== undefined);
    expect(requests.map((r) => [r.method, r.url, r.statusCode])).toEqual([
      ['GET', '/api/Customers/CheckCustomerIsExists?username&password', 200],
      ['GET', '(no route)?username&password', 404],
      ['GET', '/api/Countries', 200],
      ['POST', '/api/Customers', 401],
    ]);
  });

  const CANARY = 'canary-7f3a9d-secret';
  it('finds the password in no spelling of it anywhere in the log', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // Chunks are kept unparsed, so the search covers every field and message, and a value
        // split over two chunks is found once they are joined.
        lines.push(String(chunk));
        done();
      },
    });
    // At `debug` level, more detailed lines than `info` are searched as well.
    const logged = await startTestServer({ logger: { level: 'debug', stream } });
    const check = '/api/Customers/CheckCustomerIsExists';
    // The value is tried under other key names, in brackets, after semicolons, with encoded
    // letters, without a key and in the path. For `username=a;password=...`, `loggedUrl` splits at
    // `&` and cuts at the first `=`, so just `username` is written.
    const addresses = [
      `${check}?username=a&password=${CANARY}`,
      `${check}?username=a&password[]=${CANARY}`,
      `${check}?user[password]=${CANARY}`,
      `${check}?username=a;password=${CANARY}`,
      `${check};password=${CANARY}?username=a`,
      `${check}?pass=${CANARY}`,
      `${check}?pwd=${CANARY}`,
      `${check}?passwd=${CANARY}`,
      `${check}?PassWord=${CANARY}`,
      `${check}?pass%77ord=${CANARY}`,
      `${check}?${CANARY}`,
      `${check}/${CANARY}`,
      `/api/Customers/${CANARY}`,
      `/api/customers/checkcustomerisexists?password=${CANARY}`,
      `/admin/api/customers?password=${CANARY}`,
      `/admin/api/session?password=${CANARY}`,
      `/${CANARY}`,
      `/api/Customers/CheckCustomer%49sExists?password=${CANARY}`,
    ];
    try {
      for (const url of addresses) await logged.app.inject(url);
      // Path, query and body carry the value together, so a leak from any of the three would show.
      for (const method of ['POST', 'PUT'] as const) {
        await logged.app.inject({
          method,
          url: `/api/Customers/${CANARY}?password=${CANARY}`,
          payload: { password: CANARY },
        });
      }
      await logged.app.inject({
        method: 'POST',
        url: `/admin/api/session?pwd=${CANARY}`,
        payload: { username: 'nobody', password: CANARY },
      });
    } finally {
      await logged.close();
    }
    const requests = lines
      .join('')
      .split('\n')
      .filter((l) => l.includes('"statusCode"'));
    // Guards against an empty log, in which nothing could be found. The 18 addresses and three
    // further requests make 21, so this lower bound leaves room.
    expect(requests.length).toBeGreaterThanOrEqual(addresses.length);
    expect(lines.join('')).not.toContain(CANARY);
    // Finds the value even if a log line had cut it short after 12 characters.
    expect(lines.join('')).not.toContain(CANARY.slice(0, 12));
  });

  // In the third row the query splits into `user[password]=c`, an empty part and `q`: the first
  // keeps its name, the empty one is dropped, and `q` becomes `…` because it may be a value. A
  // lone `?` leaves no names, so no `?` is written.
  it.each([
    ['/api/Customers/CheckCustomerIsExists', undefined, '(no route)'],
    ['/api/Customers/1?a=1&b=2', '/api/Customers/:id', '/api/Customers/:id?a&b'],
    ['/x?user[password]=c&&q', '/x', '/x?user[password]&…'],
    ['/x?', '/x', '/x'],
  ])('logs %s at route %s as %s', (url, route, logged) => {
    expect(loggedUrl(route, url)).toBe(logged);
  });
});

describe('malformed addresses', () => {
  // `%ZZ` is no hexadecimal escape, and `%E0%A4` is a UTF-8 character of three bytes with the last
  // missing. Both make `decodeURIComponent` throw.
  it.each([
    '/api/Customers/%ZZ',
    '/api/Customers/CheckCustomerIsExists%E0%A4?password=x',
    '/Uploads/Products/1/Images/%ZZ',
    '/%',
    '/api/Products?productNameEnglish=%ZZ',
    '/api/Products?__proto__=1&constructor=2',
    '/Products?ProductId=%ZZ',
  ])('answer %s with a client error, not a crash', async (url) => {
    const res = await server.request(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(200);
    expect(res.statusCode).toBeLessThan(500);
    // The code is left open, but a 400 has to keep the service's JSON form.
    if (res.statusCode === 400) expect(res.json()).toMatchObject({ error: 'Bad Request' });
  });
});
