import { pipeline, Readable } from 'node:stream';
import { constants, createGzip } from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { errorBody, ValidationError } from '../http_error';
import { productPagePath, publicAddress } from '../share_head';
import { publicCount, publicIdAt, publicIdsAfter } from '../store/catalogue';
import type { Sql } from '../store/sql';
import { findProduct } from './catalogue';
import { input, NO_INPUT, querystring } from './validation';

export interface AndroidAppSettings {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, colon-separated upper-case hex */
  fingerprints: string[];
}

export interface IosAppSettings {
  teamId: string;
  bundleId: string;
}

export interface SharingOptions {
  /** scheme, host and port of the public pages, as messengers and search engines see them */
  publicOrigin: string;
  android?: AndroidAppSettings;
  ios?: IosAppSettings;
  /** machines per sitemap file; each gives two addresses (its Persian and English pages) */
  machinesPerSitemap?: number;
}

/** The sitemaps protocol's limit of addresses per file. */
const URLS_PER_SITEMAP = 50_000;
export const MACHINES_PER_SITEMAP = URLS_PER_SITEMAP / 2;
const BATCH = 5_000;

export function publicOriginOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `the public origin must be an address such as https://www.example.com (got ${text})`,
    );
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.pathname !== '/' ||
    text.includes('?') ||
    text.includes('#') ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(
      `the public origin must be a scheme and host only, such as https://www.example.com (got ${text})`,
    );
  }
  return url.origin;
}

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;
const TEAM = /^[A-Z0-9]{10}$/;
const BUNDLE = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;

/** The Android app's settings from their texts; neither given: none. */
export function androidAppSettings(
  packageName: string | undefined,
  fingerprints: string | undefined,
): AndroidAppSettings | undefined {
  if (!packageName && !fingerprints) return undefined;
  if (!packageName || !PACKAGE.test(packageName)) {
    throw new Error(
      `the Android package name must be such as com.example.app (got ${packageName ?? ''})`,
    );
  }
  const list = (fingerprints ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  if (list.length === 0 || !list.every((f) => FINGERPRINT.test(f))) {
    throw new Error(
      'the Android certificate fingerprints must be SHA-256 fingerprints, 32 hex pairs joined by colons, comma-separated',
    );
  }
  return { packageName, fingerprints: list };
}

export function iosAppSettings(
  teamId: string | undefined,
  bundleId: string | undefined,
): IosAppSettings | undefined {
  if (!teamId && !bundleId) return undefined;
  if (!teamId || !TEAM.test(teamId)) {
    throw new Error(`the iOS team id must be 10 capital letters and digits (got ${teamId ?? ''})`);
  }
  if (!bundleId || !BUNDLE.test(bundleId)) {
    throw new Error(`the iOS bundle id must be such as com.example.app (got ${bundleId ?? ''})`);
  }
  return { teamId, bundleId };
}

export function assetLinks(android: AndroidAppSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: android.packageName,
        sha256_cert_fingerprints: android.fingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(ios: IosAppSettings): unknown {
  const appId = `${ios.teamId}.${ios.bundleId}`;
  return {
    applinks: {
      // `apps` and `paths` for the systems before iOS 13, `appIDs` and `components` after.
      apps: [],
      details: [
        {
          appID: appId,
          paths: ['/Products'],
          appIDs: [appId],
          components: [{ '/': '/Products', '?': { ProductId: '?*' } }],
        },
      ],
    },
  };
}

// Anyone may read these: what messengers, crawlers and phones fetch.
const PUBLIC = { config: { access: 'public' as const } };
const NOTHING_IN = { ...PUBLIC, ...input(NO_INPUT) };
const SitemapFile = Type.Object({ file: Type.String() });
const ProductIdQuery = querystring({
  productId: Type.String({ pattern: '^[0-9]{1,15}$', title: 'productId' }),
});

const xml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

async function* sitemapFile(
  sql: Sql,
  origin: string,
  firstId: number,
  machines: number,
): AsyncGenerator<string> {
  yield '<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">\n';
  let after = firstId - 1;
  let left = machines;
  while (left > 0) {
    // A machine has a public page exactly when the app may see it (on sale).
    const ids = await publicIdsAfter(sql, after, Math.min(BATCH, left));
    if (ids.length === 0) break;
    const chunk: string[] = [];
    for (const productId of ids) {
      const fa = xml(publicAddress(origin, productPagePath(productId, 'fa')));
      const en = xml(publicAddress(origin, productPagePath(productId, 'en')));
      const alternates =
        `<xhtml:link rel="alternate" hreflang="fa" href="${fa}"/>` +
        `<xhtml:link rel="alternate" hreflang="en" href="${en}"/>`;
      chunk.push(
        `<url><loc>${fa}</loc>${alternates}</url>\n<url><loc>${en}</loc>${alternates}</url>\n`,
      );
    }
    yield chunk.join('');
    after = ids[ids.length - 1]!;
    left -= ids.length;
  }
  yield '</urlset>\n';
}

/** The public files beside the product pages: sitemaps, robots.txt and the apps' well-known files. */
export function registerSharingRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: SharingOptions,
): void {
  const origin = options.publicOrigin;
  const perFile = options.machinesPerSitemap ?? MACHINES_PER_SITEMAP;

  app.get('/robots.txt', NOTHING_IN, async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `User-agent: *\nAllow: /\nDisallow: /admin/\nDisallow: /api/\n\nSitemap: ${publicAddress(origin, '/sitemap.xml')}\n`,
      ),
  );

  app.get('/sitemap.xml', NOTHING_IN, async (_request, reply) => {
    const files = Math.max(1, Math.ceil((await publicCount(sql)) / perFile));
    const entries: string[] = [];
    for (let k = 1; k <= files; k++) {
      entries.push(
        `<sitemap><loc>${xml(publicAddress(origin, `/sitemaps/products-${k}.xml`))}</loc></sitemap>\n`,
      );
    }
    return reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(
        `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries.join('')}</sitemapindex>\n`,
      );
  });

  app.get(
    '/sitemaps/:file',
    { ...PUBLIC, ...input({ params: SitemapFile }) },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      const match = /^products-([1-9][0-9]{0,6})\.xml$/.exec(file);
      if (match === null) return reply.callNotFound();
      const k = Number(match[1]);
      const first = await publicIdAt(sql, (k - 1) * perFile);
      // The first file exists even for an empty catalogue: the index always names it.
      if (first === undefined && k !== 1) return reply.callNotFound();
      const body =
        first === undefined
          ? sitemapFile(sql, origin, 0, 0)
          : sitemapFile(sql, origin, first, perFile);
      const stream = Readable.from(body);
      reply
        .type('application/xml; charset=utf-8')
        .header('cache-control', 'public, max-age=3600')
        .header('vary', 'accept-encoding');
      // A file of 25,000 machines is some 15 MB of text and a tenth of that in gzip.
      const accepted = request.headers['accept-encoding'];
      if (typeof accepted === 'string' && negotiate(accepted, ['gzip']) === 'gzip') {
        reply.header('content-encoding', 'gzip');
        const packed = createGzip({ level: constants.Z_BEST_SPEED });
        // A failed read ends the answer cut short rather than leaving it open.
        pipeline(stream, packed, () => undefined);
        return reply.send(packed);
      }
      return reply.send(stream);
    },
  );

  const wellKnown = (path: string, body: unknown | undefined) => {
    app.get(path, NOTHING_IN, async (_request, reply) => {
      if (body === undefined) return reply.callNotFound();
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(JSON.stringify(body));
    });
  };
  wellKnown(
    '/.well-known/assetlinks.json',
    options.android === undefined ? undefined : assetLinks(options.android),
  );
  wellKnown(
    '/.well-known/apple-app-site-association',
    options.ios === undefined ? undefined : appleAppSiteAssociation(options.ios),
  );
}

/**
 * One machine by its id, in the list's JSON form: what a link into the app opens. A call of
 * its own beside the protocol's, which stays as it is; 404 for an id no public page has.
 */
export function registerProductByIdRoute(app: FastifyInstance, sql: Sql): void {
  const byId = { ...PUBLIC, ...input({ querystring: ProductIdQuery }) };
  app.get('/api/Products/GetProductById', byId, async (request, reply) => {
    const { productId } = request.query as { productId?: string };
    if (productId === undefined) throw new ValidationError('productId is required', 'productId');
    const product = await findProduct(sql, Number(productId));
    if (product === undefined) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(errorBody(404, 'no such product'));
    }
    return product;
  });
}
