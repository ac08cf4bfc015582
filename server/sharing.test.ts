/*
 * Drives the service through in-process requests and checks what outside readers get: link
 * previews, structured data, sitemaps, robots.txt, the apps' association files and the
 * single-machine API. Pages are parsed with jsdom first, so assertions compare decoded values and
 * real elements, not raw markup. One server is started before the tests and shared by those that
 * just read. A test that changes the database or the media directory starts its own server and
 * closes it in a `finally`, so its changes cannot reach the exact comparisons made elsewhere.
 * Expected addresses and values are mostly derived from the list API's answer, not written out.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { androidAppSettings, iosAppSettings, publicOriginOf } from './routes/sharing';
import { startTestServer, type TestServer } from './test/support';

/**
 * The cast checks nothing at run time. `title` serves as the assertion message, so a failure in
 * the long loop below tells which entry caused it.
 */
const xssPayloads = JSON.parse(
  readFileSync(new URL('../test-corpora/xss-payloads.json', import.meta.url), 'utf8'),
) as { title: string; payload: string }[];

/**
 * Differs from any host the requests arrive under, so an address built from the request instead of
 * the setting would fail the comparisons.
 */
const ORIGIN = 'https://share.velmora.example';
/**
 * 32 colon-separated bytes counting up from zero: index 10 gives `a`, padded to `0a`, then `0A`,
 * so the whole runs from `00:01` to `1E:1F`. The upper case matters, because a test below feeds
 * the lower-case form and expects this one back.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * Just the fields of the API's JSON that these tests read; the answers carry more, such as the
 * descriptions that the page head is built from.
 */
interface Machine {
  productId: number;
  productNamePersian: string;
  productNameEnglish: string;
  manufacturer: string;
  pricePersian: string;
  priceEnglish: string;
  constructionDate: number;
  isSaleCondition: number;
  productLocation: { locationPersian: string; locationEnglish: string } | null;
  productStatus: { statusEnglish: string } | null;
  productFiles: { productFileName: string }[];
}

/**
 * Shared by the tests that only send requests. Running an UPDATE or DELETE on it would make later
 * tests depend on their order.
 */
let server: TestServer;

beforeAll(async () => {
  // Seven machines per file makes a small catalogue split into several sitemaps. The sitemap tests
  // rely on this number: the index length is computed with 7, the limit of 14 addresses is twice
  // it, and `products-2.xml` exists only with more than seven machines.
  server = await startTestServer({ publicOrigin: ORIGIN, machinesPerSitemap: 7 });
});

afterAll(async () => {
  await server.close();
});

/**
 * `take` has to stay above the size of the catalogue: the sitemap test compares these ids with
 * everything the sitemaps list, so a cut-off answer would fail there.
 */
async function machines(): Promise<Machine[]> {
  return (await server.request('/api/Products?isSaleCondition=-5&take=1000')).json();
}

/** The tags a messenger or a crawler reads, as a parser sees them. */
function headOf(html: string) {
  // jsdom does not run scripts unless told to, so markup from a test value becomes elements that
  // can be counted, without any effect.
  const { document } = new JSDOM(html).window;
  const meta = (key: string) => {
    const found = [
      ...document.head.querySelectorAll(`meta[property="${key}"], meta[name="${key}"]`),
    ];
    // Exactly one match is required, so a missing tag and a repeated one both fail, with the key
    // as the message. The selector takes either attribute because Open Graph tags use `property`
    // while the description and Twitter tags use `name`.
    expect(found, key).toHaveLength(1);
    return found[0]!.getAttribute('content');
  };
  const links = (rel: string) =>
    [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((l) => ({
      hreflang: l.getAttribute('hreflang'),
      href: l.getAttribute('href'),
    }));
  // Searches the whole document, not just the head. A script element that a value managed to open
  // in the body would fail the type check or the JSON parsing below, in every test that uses this
  // helper.
  const scripts = [...document.querySelectorAll('script')];
  const jsonLd = scripts.map((s) => {
    expect(s.getAttribute('type')).toBe('application/ld+json');
    return JSON.parse(s.textContent ?? '') as Record<string, unknown>;
  });
  return { document, meta, links, jsonLd };
}

/**
 * Written out here instead of calling `productPagePath`, so that a change in the address form
 * shows up as a failure. Persian is the default and carries no `lang`: machine 4 gives
 * `/Products?ProductId=4` and `/Products?ProductId=4&lang=en`.
 */
const page = (id: number, lang: 'fa' | 'en') =>
  `${ORIGIN}/Products?ProductId=${id}${lang === 'en' ? '&lang=en' : ''}`;

describe('the product page head', () => {
  it.each(['fa', 'en'] as const)('describes the machine in the %s page', async (lang) => {
    const all = await machines();
    // The picture and location assertions below need both to be present, so the first machine
    // having them is taken. If the seed had none, the test would stop at the first use of `m`.
    const m = all.find((x) => x.productFiles.length > 0 && x.productLocation !== null)!;
    const res = await server.request(
      `/Products?ProductId=${m.productId}${lang === 'en' ? '&lang=en' : ''}`,
    );
    expect(res.statusCode).toBe(200);
    const { document, meta, links } = headOf(res.body);
    const name = lang === 'fa' ? m.productNamePersian : m.productNameEnglish;
    expect(document.documentElement.lang).toBe(lang);
    expect(document.title).toBe(name);
    expect(document.querySelector('h1')?.textContent).toBe(name);
    expect(meta('og:title')).toBe(name);
    expect(meta('twitter:title')).toBe(name);
    expect(meta('og:url')).toBe(page(m.productId, lang));
    expect(links('canonical')).toEqual([{ hreflang: null, href: page(m.productId, lang) }]);
    expect(links('alternate')).toEqual([
      { hreflang: 'fa', href: page(m.productId, 'fa') },
      { hreflang: 'en', href: page(m.productId, 'en') },
      { hreflang: 'x-default', href: page(m.productId, 'fa') },
    ]);
    expect(meta('og:locale')).toBe(lang === 'fa' ? 'fa_IR' : 'en_US');
    expect(meta('og:locale:alternate')).toBe(lang === 'fa' ? 'en_US' : 'fa_IR');
    expect(meta('twitter:card')).toBe('summary_large_image');
    const description = meta('og:description')!;
    // `shareDescription` puts price, year, maker and location before the description text and cuts
    // the end at 300 characters, so these facts survive as long as they are short themselves.
    expect(description).toContain(lang === 'fa' ? m.pricePersian : m.priceEnglish);
    expect(description).toContain(String(m.constructionDate));
    expect(description).toContain(m.manufacturer);
    expect(description).toContain(
      lang === 'fa' ? m.productLocation!.locationPersian : m.productLocation!.locationEnglish,
    );
    // `getAttribute` returns the decoded value, so this proves that tags were removed from the
    // description and not merely escaped.
    expect(description).not.toMatch(/[<>]/);
    expect(meta('twitter:description')).toBe(description);
    // The picture as a messenger fetches it: absolute, on the public origin, of the size said.
    const image = meta('og:image')!;
    // `cardName` falls back to `productFileName` when no card copy is recorded, which is the case
    // for the seed's pictures. The name is put in unencoded, so it must not need percent-encoding.
    expect(image).toBe(
      `${ORIGIN}/Uploads/Products/${m.productId}/Images/${m.productFiles[0]!.productFileName}`,
    );
    const picture = await server.request(new URL(image).pathname);
    expect(picture.statusCode).toBe(200);
    // Measured from the bytes actually served. The raw width and height match the tags as long as
    // the file has no orientation of 5 or more, for which `sharePicture` swaps the two.
    const size = await sharp(picture.rawPayload).metadata();
    expect([meta('og:image:width'), meta('og:image:height')]).toEqual([
      String(size.width),
      String(size.height),
    ]);
    expect(meta('twitter:image')).toBe(image);
  });

  it('links the card-width copy of an uploaded picture, with its own size', async () => {
    const own = await startTestServer({ publicOrigin: ORIGIN });
    try {
      const dir = join(own.dir, 'media', 'Products', '4', 'Images');
      mkdirSync(dir, { recursive: true });
      // The card is 1080 × 720 and the full picture 2048 × 1365, so the size in the tags reveals
      // which of the two files was measured.
      const pixels = { width: 1080, height: 720, channels: 3 as const, background: '#345' };
      await sharp({ create: pixels }).jpeg().toFile(join(dir, 'abc-1_card.jpg'));
      await sharp({ create: { ...pixels, width: 2048, height: 1365 } })
        .jpeg()
        .toFile(join(dir, 'abc-1.jpg'));
      // `sharePicture` looks at the first entry of `productFiles` only, hence the sort order of -1
      // to bring this row to the front. The second name has to match the `_card` pattern in
      // `cardName`, otherwise the full picture would be linked.
      await own.app.sql.run(
        'UPDATE product_files SET productFileName = ?, productFileNameRandom = ?, sortOrder = -1 WHERE productFileId = (SELECT MIN(productFileId) FROM product_files WHERE productId = 4)',
        ['abc-1.jpg', 'abc-1_card.jpg'],
      );
      const { meta } = headOf((await own.request('/Products?ProductId=4')).body);
      expect(meta('og:image')).toBe(`${ORIGIN}/Uploads/Products/4/Images/abc-1_card.jpg`);
      expect([meta('og:image:width'), meta('og:image:height')]).toEqual(['1080', '720']);
    } finally {
      await own.close();
    }
  });

  it("never takes its addresses from the request's Host header", async () => {
    const res = await server.request({
      url: '/Products?ProductId=1',
      headers: { host: 'attacker.example', 'x-forwarded-host': 'attacker.example' },
    });
    // Looks at the whole body, so the forged host may not turn up in a link, the JSON-LD or the
    // visible page either.
    expect(res.body).not.toContain('attacker.example');
    expect(headOf(res.body).meta('og:url')).toBe(page(1, 'fa'));
  });

  it('carries every value of the corpus through every tag as text', async () => {
    const own = await startTestServer({ publicOrigin: ORIGIN });
    try {
      for (const { title, payload } of xssPayloads) {
        // Each round overwrites the same machine, which lets one server serve the whole corpus.
        // All seven text columns get the payload at once, so every tag built from them is tested
        // in a single page.
        await own.app.sql.run(
          `UPDATE products SET productNamePersian = ?, productNameEnglish = ?, manufacturer = ?,
             pricePersian = ?, priceEnglish = ?, descriptionPersian = ?, descriptionEnglish = ?
           WHERE productId = 2`,
          [payload, payload, payload, payload, payload, payload, payload],
        );
        await own.app.sql.run(
          'UPDATE product_locations SET locationPersian = ?, locationEnglish = ? WHERE productLocationId = (SELECT productLocationId FROM products WHERE productId = 2)',
          [payload, payload],
        );
        // The suffix gives the name an extension, and the payload in front of it still has to pass
        // through the address encoding.
        await own.app.sql.run('UPDATE product_files SET productFileName = ? WHERE productId = 2', [
          `${payload}.svg`,
        ]);
        for (const lang of ['fa', 'en']) {
          const res = await own.request(`/Products?ProductId=2&lang=${lang}`);
          expect(res.statusCode, title).toBe(200);
          const { document, meta, jsonLd } = headOf(res.body);
          // Nothing but the page's own elements in the head: none came from a value.
          expect(
            [...document.head.children].map((el) => el.tagName.toLowerCase()).join(' '),
            title,
          ).toMatch(/^meta meta title link link link link( meta)+ script style$/);
          for (const key of ['og:title', 'twitter:title', 'og:image:alt', 'twitter:image:alt'])
            expect(meta(key), `${title} ${key}`).toBe(payload);
          const facts = lang === 'fa' ? `قیمت: ${payload} تومان` : `Price: € ${payload}`;
          // The price comes first in the description, so the text must begin with it. Only 250
          // characters are compared because a long text is cut to 299 plus an ellipsis. Spreading
          // counts code points, as `shortened` does, so neither side splits a surrogate pair.
          expect(meta('og:description')!.startsWith([...facts].slice(0, 250).join('')), title).toBe(
            true,
          );
          const image = new URL(meta('og:image')!);
          expect(image.origin, title).toBe(ORIGIN);
          // Decoding gives the payload back whole only if `/`, `?` and `#` in it were
          // percent-encoded; left raw, they would add path segments or end the path early.
          expect(decodeURIComponent(image.pathname), title).toBe(
            `/Uploads/Products/2/Images/${payload}.svg`,
          );
          expect(jsonLd, title).toHaveLength(1);
          expect(jsonLd[0]!.name, title).toBe(payload);
          expect((jsonLd[0]!.brand as { name: string }).name, title).toBe(payload);
          // The name is also shown in the page's `h1`, so the body is checked for event handlers,
          // frames and scripts as well as the head.
          expect(
            document.querySelectorAll('[onerror], [onload], iframe, body script'),
            title,
          ).toHaveLength(0);
        }
      }
    } finally {
      await own.close();
    }
  });
});

/** What rich results need of a product: the fields and the forms of their values. */
function richResultProblems(data: Record<string, unknown>): string[] {
  // Collects the names of failing fields instead of throwing, so a test can expect an exact list:
  // empty for a priced machine, `offers` alone for one without a price.
  const problems: string[] = [];
  if (data['@context'] !== 'https://schema.org') problems.push('@context');
  if (data['@type'] !== 'Product') problems.push('@type');
  if (typeof data.name !== 'string' || data.name === '') problems.push('name');
  const images = data.image;
  // Required of a merchant listing; a machine without pictures has none to name.
  const badImage = (i: unknown) => typeof i !== 'string' || !/^https?:\/\//.test(i);
  // A missing `image` is accepted, but an empty list is not: the field has to be left out when
  // there is no picture.
  if (
    images !== undefined &&
    (!Array.isArray(images) || images.length === 0 || images.some(badImage))
  )
    problems.push('image');
  const brand = data.brand as { '@type'?: string; name?: unknown } | undefined;
  if (brand !== undefined && (brand['@type'] !== 'Brand' || typeof brand.name !== 'string'))
    problems.push('brand');
  const offer = data.offers as Record<string, unknown> | undefined;
  // A product snippet needs one of offers, review or aggregateRating; this page has offers.
  if (offer === undefined) {
    problems.push('offers');
    // Without an offer the checks below have nothing to read, so the missing offer is reported
    // once instead of as four separate problems.
    return problems;
  }
  if (offer['@type'] !== 'Offer') problems.push('offers.@type');
  // The price must be a string of plain digits, with no thousands commas: `12,500` or the number
  // 12500 would both be reported.
  if (typeof offer.price !== 'string' || !/^[0-9]+(\.[0-9]+)?$/.test(offer.price))
    problems.push('offers.price');
  if (typeof offer.priceCurrency !== 'string' || !/^[A-Z]{3}$/.test(offer.priceCurrency))
    problems.push('offers.priceCurrency');
  if (
    typeof offer.availability !== 'string' ||
    !/^https:\/\/schema\.org\/(InStock|PreOrder|SoldOut|OutOfStock|BackOrder|Discontinued)$/.test(
      offer.availability,
    )
  )
    problems.push('offers.availability');
  return problems;
}

describe('structured data', () => {
  it('gives every priced machine what rich results require', async () => {
    const all = await machines();
    let priced = 0;
    for (const m of all) {
      const { jsonLd } = headOf((await server.request(`/Products?ProductId=${m.productId}`)).body);
      const data = jsonLd[0]!;
      // Digits and commas alone count as a price, so `12,500` goes on to the offer checks with
      // `12500` expected, while a text with letters must produce no offer.
      const numeric = /^[0-9,]+$/.test(m.priceEnglish);
      if (!numeric) {
        // "On request" is no price: the page says nothing it cannot stand behind.
        expect(data.offers, m.priceEnglish).toBeUndefined();
        // The exact list also proves that the other fields of an unpriced machine are in order.
        expect(richResultProblems(data)).toEqual(['offers']);
        continue;
      }
      priced++;
      expect(richResultProblems(data), String(m.productId)).toEqual([]);
      const offer = data.offers as Record<string, unknown>;
      expect(offer.price).toBe(m.priceEnglish.replace(/,/g, ''));
      expect(offer.priceCurrency).toBe('EUR');
      expect(offer.availability).toBe(
        m.isSaleCondition === 1 ? 'https://schema.org/InStock' : 'https://schema.org/PreOrder',
      );
      // Keys are spelled as the reference list has them, while `productJsonLd` looks them up
      // trimmed and in lower case. A machine with no state, or one not listed here, gives
      // `undefined`, which means the field has to be absent.
      expect(offer.itemCondition).toBe(
        {
          New: 'https://schema.org/NewCondition',
          'Like new': 'https://schema.org/UsedCondition',
          Used: 'https://schema.org/UsedCondition',
          'Needs repair': 'https://schema.org/DamagedCondition',
          Refurbished: 'https://schema.org/RefurbishedCondition',
        }[m.productStatus?.statusEnglish ?? ''],
      );
      expect(data.name).toBe(m.productNamePersian);
      expect(data.image).toEqual(
        m.productFiles.length === 0
          ? undefined
          : [
              `${ORIGIN}/Uploads/Products/${m.productId}/Images/${m.productFiles[0]!.productFileName}`,
            ],
      );
      expect(data.brand).toEqual({ '@type': 'Brand', name: m.manufacturer });
      expect(data.url).toBe(page(m.productId, 'fa'));
    }
    // Guards against an empty success: with no priced machine, every round would take the
    // `continue` and the offer checks would never run.
    expect(priced).toBeGreaterThan(0);
  });

  // The first value tries to close the script element, and the second opens a comment and a script
  // inside it, which can make the HTML parser skip the real end tag. The third holds the two line
  // separators that `scriptJson` writes as escapes.
  it.each([['</script><script>alert(1)</script>'], ['<!--<script>'], ['\u2028\u2029']])(
    'cannot be broken out of by %j',
    async (name) => {
      const own = await startTestServer({ publicOrigin: ORIGIN });
      try {
        await own.app.sql.run('UPDATE products SET productNamePersian = ? WHERE productId = 1', [
          name,
        ]);
        const body = (await own.request('/Products?ProductId=1')).body;
        const { jsonLd, document } = headOf(body);
        expect(document.querySelectorAll('script')).toHaveLength(1);
        expect(jsonLd[0]!.name).toBe(name);
      } finally {
        await own.close();
      }
    },
  );
});

function xmlOf(text: string) {
  // The XML content type selects the strict parser, which throws on malformed input where the HTML
  // parser would repair it.
  return new JSDOM(text, { contentType: 'application/xml' }).window.document;
}

describe('sitemaps', () => {
  it('lists every machine page once, in files within the protocol limit', async () => {
    // The numeric sort is needed for the last assertion, which expects the sitemaps in ascending
    // id order whatever order the list API uses.
    const ids = (await machines()).map((m) => m.productId).sort((a, b) => a - b);
    const index = await server.request('/sitemap.xml');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toBe('application/xml; charset=utf-8');
    const doc = xmlOf(index.body);
    expect(doc.documentElement.localName).toBe('sitemapindex');
    const files = [...doc.getElementsByTagName('loc')].map((l) => l.textContent!);
    // The last file may be partly filled: 15 machines would need 3 files, of 7, 7 and 1.
    expect(files).toHaveLength(Math.ceil(ids.length / 7));
    const seen: string[] = [];
    for (const file of files) {
      expect(file.startsWith(`${ORIGIN}/sitemaps/`)).toBe(true);
      const res = await server.request(new URL(file).pathname);
      expect(res.statusCode).toBe(200);
      const urls = [...xmlOf(res.body).getElementsByTagName('url')];
      // Each machine takes two entries, one per language, so 7 machines make at most 14.
      expect(urls.length).toBeLessThanOrEqual(14);
      for (const url of urls) {
        const loc = url.getElementsByTagName('loc')[0]!.textContent!;
        seen.push(loc);
        // Matches on the qualified name, prefix included, so the sitemap has to use `xhtml:`
        // itself and not another prefix for the same namespace.
        const alternates = [...url.getElementsByTagName('xhtml:link')].map((l) => [
          l.getAttribute('hreflang'),
          l.getAttribute('href'),
        ]);
        const id = Number(new URL(loc).searchParams.get('ProductId'));
        expect(alternates).toEqual([
          ['fa', page(id, 'fa')],
          ['en', page(id, 'en')],
        ]);
      }
    }
    // Comparing the full ordered list catches a missing page, a repeated one and a wrong order
    // across file borders, with Persian before English for each id.
    expect(seen).toEqual(ids.flatMap((id) => [page(id, 'fa'), page(id, 'en')]));
  });

  it('sends a file gzipped to a client that takes it, the same text unpacked', async () => {
    const plain = await server.request('/sitemaps/products-2.xml');
    const packed = await server.request({
      url: '/sitemaps/products-2.xml',
      headers: { 'accept-encoding': 'br;q=1, gzip;q=0.5' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers.vary).toContain('accept-encoding');
    expect(gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    expect(plain.headers['content-encoding']).toBeUndefined();
  });

  it('leaves out every machine the app may not see, everywhere a crawler or a link looks', async () => {
    const own = await startTestServer({ publicOrigin: ORIGIN });
    try {
      const states = { 4: 'draft', 5: 'sold', 6: 'hidden' } as const;
      for (const [id, state] of Object.entries(states))
        await own.app.sql.run('UPDATE products SET state = ? WHERE productId = ?', [state, id]);
      const body = (await own.request('/sitemaps/products-1.xml')).body;
      // The id must stand directly before the closing tag, which picks the Persian address only;
      // the English one continues with its `lang` parameter. Each machine is thus counted once.
      const listed = [...body.matchAll(/<loc>[^<]*ProductId=([0-9]+)<\/loc>/g)].map((m) =>
        Number(m[1]),
      );
      // The neighbours on both sides of the withdrawn ids must remain, so an empty or truncated
      // file cannot pass for a correct one.
      expect(listed).toContain(3);
      expect(listed).toContain(7);
      for (const id of [4, 5, 6]) {
        expect(listed, String(id)).not.toContain(id);
        expect((await own.request(`/Products?ProductId=${id}`)).statusCode).toBe(404);
        expect((await own.request(`/Products?ProductId=${id}&lang=en`)).statusCode).toBe(404);
        expect((await own.request(`/api/Products/GetProductById?productId=${id}`)).statusCode).toBe(
          404,
        );
      }
      // This server uses the default file size, taken here as 25,000 machines: with two addresses
      // each that is 50,000, the sitemap protocol's limit for one file. The index is expected to
      // name one file even when the count is 0.
      const count = (await own.request('/api/Products/GetProductCount?isSaleCondition=-5')).body;
      const index = (await own.request('/sitemap.xml')).body;
      expect(index.match(/<sitemap>/g)).toHaveLength(
        Math.max(1, Math.ceil(Number(count) / 25_000)),
      );
    } finally {
      await own.close();
    }
  });

  it('drops a machine that leaves the catalogue', async () => {
    const own = await startTestServer({ publicOrigin: ORIGIN });
    try {
      // Picture rows go first, so none refers to a machine that no longer exists.
      await own.app.sql.run('DELETE FROM product_files WHERE productId = 5');
      await own.app.sql.run('DELETE FROM products WHERE productId = 5');
      const body = (await own.request('/sitemaps/products-1.xml')).body;
      expect(body).toContain(page(4, 'fa').replace(/&/g, '&#38;'));
      // The character after the 5 matters: `<` ends a Persian address and `&` continues an English
      // one. A bare `ProductId=5` would also match machine 50.
      expect(body).not.toContain('ProductId=5<');
      expect(body).not.toContain('ProductId=5&');
    } finally {
      await own.close();
    }
  });

  // Just the exact file names exist: a number past the end, zero, a leading zero, and a different
  // or missing extension are refused. The last address decodes to a correct name followed by a NUL
  // byte.
  it.each([
    '/sitemaps/products-999.xml',
    '/sitemaps/products-0.xml',
    '/sitemaps/products-01.xml',
    '/sitemaps/products-1.xml.gz',
    '/sitemaps/products-1',
    '/sitemaps/%70roducts-1.xml%00',
  ])('answers 404 for %s', async (url) => {
    expect((await server.request(url)).statusCode).toBe(404);
  });

  it('points robots to the index', async () => {
    const res = await server.request('/robots.txt');
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body).toBe(
      `User-agent: *\nAllow: /\nDisallow: /admin/\nDisallow: /api/\n\nSitemap: ${ORIGIN}/sitemap.xml\n`,
    );
  });
});

describe('the apps’ well-known files', () => {
  it('answer in their exact forms from the settings', async () => {
    // Built directly because the shared server has no app settings. Requests go through `inject`,
    // so no port is opened, and the database lives in memory.
    const app = buildServer({
      dbPath: ':memory:',
      mediaDir: join(server.dir, 'media-wk'),
      publicOrigin: ORIGIN,
      androidApp: { packageName: 'com.velmora.app', fingerprints: [FINGERPRINT] },
      iosApp: { teamId: 'ABCDE12345', bundleId: 'com.velmora.app' },
    });
    try {
      const links = await app.inject('/.well-known/assetlinks.json');
      expect(links.statusCode).toBe(200);
      expect(links.headers['content-type']).toBe('application/json; charset=utf-8');
      // Compared as text, not as parsed JSON, so key order and spacing are part of the
      // expectation.
      expect(links.body).toBe(
        `[{"relation":["delegate_permission/common.handle_all_urls"],"target":{"namespace":"android_app","package_name":"com.velmora.app","sha256_cert_fingerprints":["${FINGERPRINT}"]}}]`,
      );
      const apple = await app.inject('/.well-known/apple-app-site-association');
      expect(apple.statusCode).toBe(200);
      expect(apple.headers['content-type']).toBe('application/json; charset=utf-8');
      // Holds two forms of the same rule, `paths` and `components`. In the second, `?*` stands for
      // at least one character, so a link with an empty `ProductId` does not match.
      expect(apple.body).toBe(
        '{"applinks":{"apps":[],"details":[{"appID":"ABCDE12345.com.velmora.app","paths":["/Products"],"appIDs":["ABCDE12345.com.velmora.app"],"components":[{"/":"/Products","?":{"ProductId":"?*"}}]}]}}',
      );
      // No redirect, as both systems require.
      expect((await app.inject('/.well-known/apple-app-site-association/')).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('answer 404 when the apps are not configured', async () => {
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await server.request(url)).statusCode, url).toBe(404);
  });

  // Each call is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built. Settings that belong together are refused when just one of the pair is given.
  it.each([
    [() => androidAppSettings('com.velmora.app', undefined), /fingerprints/],
    [() => androidAppSettings('com.velmora.app', 'AB:CD'), /fingerprints/],
    [() => androidAppSettings(undefined, FINGERPRINT), /package name/],
    [() => androidAppSettings('com..app', FINGERPRINT), /package name/],
    [() => iosAppSettings('abcde12345', 'com.velmora.app'), /team id/],
    [() => iosAppSettings('ABCDE12345', undefined), /bundle id/],
    [() => publicOriginOf('https://share.velmora.example/Products'), /scheme and host only/],
    [() => publicOriginOf('ftp://share.velmora.example'), /scheme and host only/],
    [() => publicOriginOf('share.velmora.example'), /public origin/],
    [() => publicOriginOf('https://share.velmora.example/?a=1'), /scheme and host only/],
    [() => publicOriginOf('https://user@share.velmora.example'), /scheme and host only/],
  ])('refuse a wrong setting (%#)', (make, message) => {
    expect(make).toThrow(message);
  });

  it('take the accepted forms: fingerprints in either case, an origin with its default port', () => {
    // Spaces around an entry are dropped and lower case is raised to upper. Repeated fingerprints
    // are kept, which is why the same value is expected twice.
    expect(
      androidAppSettings('com.velmora.app', ` ${FINGERPRINT.toLowerCase()} ,${FINGERPRINT}`),
    ).toEqual({ packageName: 'com.velmora.app', fingerprints: [FINGERPRINT, FINGERPRINT] });
    // With neither half of a pair set, the app counts as not configured and nothing is thrown;
    // empty strings are treated the same way for iOS.
    expect(androidAppSettings(undefined, undefined)).toBeUndefined();
    expect(iosAppSettings('', '')).toBeUndefined();
    // The result is a normalized origin: host in lower case, trailing slash gone and 443 dropped
    // as the default port of https. Port 8080 is not the default for http, so it stays.
    expect(publicOriginOf('https://Share.Velmora.example:443/')).toBe(
      'https://share.velmora.example',
    );
    expect(publicOriginOf('http://localhost:8080')).toBe('http://localhost:8080');
  });
});

describe('one machine by id', () => {
  it('answers the same form as the list', async () => {
    const [first] = (await server.request('/api/Products?skip=0&take=1')).json() as Machine[];
    const res = await server.request(`/api/Products/GetProductById?productId=${first!.productId}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.json()).toEqual(first);
  });

  // A well-formed id that is not in the catalogue gives 404; anything but a single run of digits
  // gives 400. `1e2` is refused although JavaScript would read it as 100, and so is a repeated
  // parameter.
  it.each([
    ['productId=99999', 404],
    ['productId=abc', 400],
    ['productId=1&productId=2', 400],
    ['productId=-1', 400],
    ['productId=1e2', 400],
    ['', 400],
  ])('answers %s with %i', async (q, status) => {
    const res = await server.request(`/api/Products/GetProductById?${q}`);
    expect(res.statusCode).toBe(status);
    // Holds for the error answers too, so a client can parse every reply as JSON.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});
