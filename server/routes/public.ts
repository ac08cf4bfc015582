/*
 * Serves what a browser opens directly: category and product pictures, the HTML page of one
 * machine, and the two app downloads. Pictures go through `sendMedia`, which resolves a path under
 * the media directory and streams the file. The product page is assembled from `findProduct`, the
 * share picture and the head built from it, then sent by `sendPage`, as are the not-found and
 * download-not-ready pages. An unknown picture, machine or download ends in a 404.
 */
import { createReadStream, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, htmlPage, PAGE_CSP, sanitizeDescription } from '../html';
import { MEDIA_TYPES, resolveMediaFile } from '../media';
import { shareHead, sharePicture, type PageLanguage } from '../share_head';
import type { Sql } from '../store/sql';
import { findProduct, type ProductJson } from './catalogue';
import { input, NO_INPUT, querystring } from './validation';

const CategoryPicture = Type.Object({ file: Type.String() });
/**
 * The id is accepted as any string here and checked in the handler, so a malformed one gets the
 * same plain 404 as a missing picture, not a validation error.
 */
const ProductPicture = Type.Object({ id: Type.String(), file: Type.String() });
// Any value of either key is taken: an id no machine has, or given twice, gets the page that
// says so, and another language the Persian page.
const PageQuery = querystring({ ProductId: Type.Unknown(), lang: Type.Unknown() });

// Pictures are never documents: even a hostile SVG cannot run script from our origin.
const MEDIA_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * The cache header is set only once a file is found, so a 404 does not carry the one-day lifetime
 * (86400 seconds) and a picture added later is not hidden by it. The type lookup lowercases the
 * extension, so `a.PNG` is looked up as `.png`; its `!` relies on `resolveMediaFile` returning
 * only files whose extension `MEDIA_TYPES` lists.
 */
function sendMedia(reply: FastifyReply, root: string, segments: string[]) {
  const file = resolveMediaFile(root, segments);
  if (file === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  return reply
    .header('content-security-policy', MEDIA_CSP)
    .header('cache-control', 'public, max-age=86400')
    .type(MEDIA_TYPES[extname(file).toLowerCase()]!)
    .send(createReadStream(file));
}

/**
 * Each HTML answer of these routes leaves through here, which is what puts `PAGE_CSP` on the error
 * pages as well as the product page.
 */
function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-security-policy', PAGE_CSP)
    .type('text/html; charset=utf-8')
    .send(html);
}

const notFoundPage = () =>
  htmlPage(
    'یافت نشد / Not found',
    '<div class="card"><p>دستگاه مورد نظر یافت نشد.</p><p class="en">This machine was not found.</p></div>',
  );

/**
 * The language decides which name is the main heading, the title's first choice and the language
 * given to `htmlPage`; the labels and both descriptions are the same either way. Plain values must
 * pass through `e`, while the descriptions and the sale condition may hold markup and go through
 * `sanitizeDescription` instead. Any field added to the template needs one of the two.
 */
function productPage(product: ProductJson, lang: PageLanguage, head: string): string {
  // The loose `== null` matches only null and undefined, so a missing value prints as nothing
  // while 0 still prints as "0".
  const e = (value: string | number | null | undefined) =>
    escapeHtml(value == null ? '' : String(value));
  const picture = product.productFiles[0];
  // The address must match the product picture route below. Encoding keeps the file name a single
  // path segment: `a b.jpg` becomes `a%20b.jpg`, and a slash becomes `%2F`.
  const img =
    picture === undefined
      ? ''
      : `<img src="/Uploads/Products/${product.productId}/Images/${encodeURIComponent(picture.productFileName)}" alt="${e(product.productNamePersian)}">`;
  const preSale =
    product.isSaleCondition === 1
      ? ''
      : `<p><span class="badge">پیش‌فروش</span></p><div>${sanitizeDescription(product.saleConditionContentPersian ?? '')}</div>`;
  const body = `${img}
<div class="card">
${
  lang === 'en'
    ? `<h1 class="en" lang="en">${e(product.productNameEnglish)}</h1>\n<p lang="fa">${e(product.productNamePersian)}</p>`
    : `<h1>${e(product.productNamePersian)}</h1>\n<p class="en" lang="en">${e(product.productNameEnglish)}</p>`
}
<p class="price">${e(product.pricePersian)}</p>
<p class="price en">€ ${e(product.priceEnglish)}</p>
<dl>
<dt>سازنده</dt><dd>${e(product.manufacturer)}</dd>
<dt>سال ساخت</dt><dd>${e(product.constructionDate)}</dd>
<dt>کشور سازنده</dt><dd>${e(product.country?.countryNamePersian)}</dd>
<dt>وضعیت</dt><dd>${e(product.productStatus?.statusPersian)}</dd>
<dt>محل</dt><dd>${e(product.productLocation?.locationPersian)}</dd>
</dl>
${preSale}
</div>
<div class="card">${sanitizeDescription(product.descriptionPersian ?? '')}</div>
<div class="card en">${sanitizeDescription(product.descriptionEnglish ?? '')}</div>
<div class="card"><a href="/downloads/android_app.apk">Android</a> · <a href="/downloads/ios_app.ipa">iOS</a></div>`;
  // For an English page whose English name is null, the title falls back to the Persian name, then
  // to the fixed word. `??` passes over null and undefined only, so an empty name is kept.
  const title =
    (lang === 'en' ? product.productNameEnglish : product.productNamePersian) ??
    product.productNamePersian ??
    'Velmora';
  return htmlPage(title, body, lang, head);
}

/**
 * `path` serves as the route's last segment, the file name in the downloads directory and the name
 * offered to the browser. It comes from this list alone, so nothing from the request enters the
 * file path.
 */
const DOWNLOADS = [
  { path: 'android_app.apk', type: 'application/vnd.android.package-archive' },
  { path: 'ios_app.ipa', type: 'application/octet-stream' },
];

export function registerPublicRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: { mediaDir: string; downloadsDir: string; publicOrigin: string },
): void {
  app.get(
    '/Uploads/Categories/Images/:file',
    { config: { access: 'public' }, ...input({ params: CategoryPicture }) },
    async (request, reply) => {
      const { file } = request.params as { file: string };
      return sendMedia(reply, options.mediaDir, ['Categories', 'Images', file]);
    },
  );

  app.get(
    '/Uploads/Products/:id/Images/:file',
    { config: { access: 'public' }, ...input({ params: ProductPicture }) },
    async (request, reply) => {
      const { id, file } = request.params as { id: string; file: string };
      // Digits only, so the id cannot carry dots or slashes into the path. It stays text: `007`
      // names the folder `007`, not `7`.
      if (!/^[0-9]{1,15}$/.test(id)) return reply.code(404).send('Not Found');
      return sendMedia(reply, options.mediaDir, ['Products', id, 'Images', file]);
    },
  );

  app.get(
    '/Products',
    { config: { access: 'public' }, ...input({ querystring: PageQuery }) },
    async (request, reply) => {
      const { ProductId, lang } = request.query as {
        ProductId?: string | string[];
        lang?: string | string[];
      };
      // A key given twice arrives as an array and fails the `typeof` test, ending as not found.
      // Fifteen digits at most keeps `Number` exact, since 999999999999999 is below 2^53.
      const product =
        typeof ProductId === 'string' && /^[0-9]{1,15}$/.test(ProductId)
          ? await findProduct(sql, Number(ProductId))
          : undefined;
      if (product === undefined) return sendPage(reply, 404, notFoundPage());
      // Any other language asked for gets the Persian page, whose address is the canonical one.
      const language: PageLanguage = lang === 'en' ? 'en' : 'fa';
      const picture = await sharePicture(product, options.mediaDir);
      const head = shareHead(product, language, options.publicOrigin, picture);
      return sendPage(reply, 200, productPage(product, language, head));
    },
  );

  for (const download of DOWNLOADS) {
    app.get(
      `/downloads/${download.path}`,
      { config: { access: 'public' }, ...input(NO_INPUT) },
      async (_request, reply) => {
        const file = join(options.downloadsDir, download.path);
        let size: number | undefined;
        // Looked up on each request, so a file put in place later is served without a restart.
        // `statSync` throws when the file is absent; that and a directory of the same name both
        // leave `size` undefined.
        try {
          const stat = statSync(file);
          if (stat.isFile()) size = stat.size;
        } catch {
          size = undefined;
        }
        // Compared with `undefined`, not tested for truth, so an existing file of 0 bytes is still
        // sent as a download.
        if (size === undefined) {
          return sendPage(
            reply,
            404,
            htmlPage(
              'دریافت برنامه / Download',
              '<div class="card"><p>این نسخه از برنامه هنوز برای دریافت آماده نیست.</p><p class="en">This download is not available yet.</p></div>',
            ),
          );
        }
        // A stream does not tell its length, so the header is set from the size read above; this
        // lets the browser show progress.
        return reply
          .header('content-disposition', `attachment; filename="${download.path}"`)
          .header('content-length', String(size))
          .type(download.type)
          .send(createReadStream(file));
      },
    );
  }
}
