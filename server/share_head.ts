import { statSync } from 'node:fs';
import { decodeHTML } from 'entities';
import sharp from 'sharp';
import { escapeHtml, sanitizeDescription } from './html';
import { resolveMediaFile } from './media';
import type { ProductJson } from './routes/catalogue';

export type PageLanguage = 'fa' | 'en';

/** The public page of a machine in a language; the Persian page is the one without `lang`. */
export function productPagePath(productId: number, lang: PageLanguage): string {
  return `/Products?ProductId=${productId}${lang === 'en' ? '&lang=en' : ''}`;
}

/** Absolute addresses of the public pages start with this origin, never with the request's Host. */
export function publicAddress(origin: string, path: string): string {
  return new URL(path, origin).toString();
}

/** The card copy of a picture uploaded through the console; the seed's pictures have none. */
function cardName(file: ProductJson['productFiles'][number]): string {
  const name = file.productFileNameRandom;
  return name !== null && /^[A-Za-z0-9-]+_card\.[a-z]+$/.test(name) ? name : file.productFileName;
}

export interface SharePicture {
  /** the address under the site, e.g. /Uploads/Products/1/Images/a_card.jpg */
  path: string;
  width: number | undefined;
  height: number | undefined;
}

const sizes = new Map<string, { key: string; width?: number; height?: number }>();
const SIZE_CACHE_LIMIT = 5000;

/** The card-width picture of the machine and its size as read from the file's header. */
export async function sharePicture(
  product: ProductJson,
  mediaDir: string,
): Promise<SharePicture | undefined> {
  const file = product.productFiles[0];
  if (file === undefined) return undefined;
  const name = cardName(file);
  const path = `/Uploads/Products/${product.productId}/Images/${encodeURIComponent(name)}`;
  const found = resolveMediaFile(mediaDir, ['Products', String(product.productId), 'Images', name]);
  if (found === null) return { path, width: undefined, height: undefined };
  let key: string;
  try {
    const stat = statSync(found);
    key = `${stat.size} ${stat.mtimeMs}`;
  } catch {
    return { path, width: undefined, height: undefined };
  }
  let known = sizes.get(found);
  if (known?.key !== key) {
    known = { key };
    try {
      const meta = await sharp(found, { limitInputPixels: false }).metadata();
      if (meta.width && meta.height) {
        // The orientation tag turns the picture; the card copies have it applied already.
        const turned = (meta.orientation ?? 1) >= 5;
        known.width = turned ? meta.height : meta.width;
        known.height = turned ? meta.width : meta.height;
      }
    } catch {
      // An unreadable picture is still linked; its size stays unsaid.
    }
    if (sizes.size >= SIZE_CACHE_LIMIT) sizes.clear();
    sizes.set(found, known);
  }
  return { path, width: known.width, height: known.height };
}

/** The description as plain text lines: the sanitizer's output without its tags. */
export function plainLines(html: string): string[] {
  const text = sanitizeDescription(html)
    .replace(/<br>|<\/?(?:p|ul|ol|li|h3|h4)>/g, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeHTML(text)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '');
}

const DESCRIPTION_LIMIT = 300;

function shortened(text: string, limit: number): string {
  const chars = [...text];
  if (chars.length <= limit) return text;
  return `${chars
    .slice(0, limit - 1)
    .join('')
    .trimEnd()}…`;
}

const facts = {
  fa: { price: 'قیمت', toman: 'تومان', year: 'سال ساخت', maker: 'سازنده', location: 'محل' },
  en: { price: 'Price', toman: '', year: 'Year', maker: 'Maker', location: 'Location' },
};

/** Price, year, maker and location, then the first lines of the description: plain text. */
export function shareDescription(product: ProductJson, lang: PageLanguage): string {
  const t = facts[lang];
  const parts: string[] = [];
  const price = lang === 'fa' ? product.pricePersian : product.priceEnglish;
  if (price) parts.push(`${t.price}: ${lang === 'fa' ? `${price} ${t.toman}` : `€ ${price}`}`);
  if (product.constructionDate) parts.push(`${t.year}: ${product.constructionDate}`);
  if (product.manufacturer) parts.push(`${t.maker}: ${product.manufacturer}`);
  const location =
    lang === 'fa'
      ? product.productLocation?.locationPersian
      : product.productLocation?.locationEnglish;
  if (location) parts.push(`${t.location}: ${location}`);
  const lines = plainLines(
    (lang === 'fa' ? product.descriptionPersian : product.descriptionEnglish) ?? '',
  );
  const text = [parts.join(' · '), ...lines.slice(0, 3)].filter((s) => s !== '').join(' — ');
  return shortened(text, DESCRIPTION_LIMIT);
}

/** A price text as a number: digits with optional thousands commas, nothing else. */
export function priceNumber(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const t = text.trim();
  if (!/^(?:[0-9]{1,3}(?:,[0-9]{3})+|[0-9]+)(?:\.[0-9]{1,2})?$/.test(t)) return undefined;
  const n = Number(t.replace(/,/g, ''));
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

// The states the reference list names, by their English text (an operator may rename or add one:
// a state not known here says no condition rather than a wrong one).
const CONDITIONS: Record<string, string> = {
  new: 'NewCondition',
  'like new': 'UsedCondition',
  used: 'UsedCondition',
  'needs repair': 'DamagedCondition',
  refurbished: 'RefurbishedCondition',
};

/** JSON inside a script element: no `<`, `>` or `&` can end it or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function productJsonLd(
  product: ProductJson,
  lang: PageLanguage,
  origin: string,
  picture: SharePicture | undefined,
): Record<string, unknown> {
  const name =
    (lang === 'fa' ? product.productNamePersian : product.productNameEnglish) ??
    product.productNamePersian ??
    product.productNameEnglish ??
    '';
  const url = publicAddress(origin, productPagePath(product.productId, lang));
  const data: Record<string, unknown> = {
    '@context': 'https://schema.org',
    '@type': 'Product',
    '@id': publicAddress(origin, productPagePath(product.productId, 'fa')),
    name,
    url,
    sku: String(product.productId),
    description: shareDescription(product, lang),
  };
  if (picture !== undefined) data.image = [publicAddress(origin, picture.path)];
  if (product.manufacturer) data.brand = { '@type': 'Brand', name: product.manufacturer };
  if (product.constructionDate) data.productionDate = String(product.constructionDate);
  const price = priceNumber(product.priceEnglish);
  if (price !== undefined) {
    const offer: Record<string, unknown> = {
      '@type': 'Offer',
      url,
      price: String(price),
      priceCurrency: 'EUR',
      // A machine on pre-sale is ordered before it arrives.
      availability:
        product.isSaleCondition === 1
          ? 'https://schema.org/InStock'
          : 'https://schema.org/PreOrder',
    };
    const condition = CONDITIONS[product.productStatus?.statusEnglish?.trim().toLowerCase() ?? ''];
    if (condition !== undefined) offer.itemCondition = `https://schema.org/${condition}`;
    data.offers = offer;
  }
  return data;
}

const OG_LOCALES = { fa: 'fa_IR', en: 'en_US' } as const;

/** The head's sharing part: canonical and alternates, Open Graph, the Twitter card, JSON-LD. */
export function shareHead(
  product: ProductJson,
  lang: PageLanguage,
  origin: string,
  picture: SharePicture | undefined,
): string {
  const e = (value: string) => escapeHtml(value);
  const persian = publicAddress(origin, productPagePath(product.productId, 'fa'));
  const english = publicAddress(origin, productPagePath(product.productId, 'en'));
  const canonical = lang === 'fa' ? persian : english;
  const title =
    (lang === 'fa' ? product.productNamePersian : product.productNameEnglish) ??
    product.productNamePersian ??
    '';
  const description = shareDescription(product, lang);
  const other = lang === 'fa' ? 'en' : 'fa';
  const lines = [
    `<link rel="canonical" href="${e(canonical)}">`,
    `<link rel="alternate" hreflang="fa" href="${e(persian)}">`,
    `<link rel="alternate" hreflang="en" href="${e(english)}">`,
    `<link rel="alternate" hreflang="x-default" href="${e(persian)}">`,
    `<meta name="description" content="${e(description)}">`,
    `<meta property="og:type" content="product">`,
    `<meta property="og:site_name" content="Velmora">`,
    `<meta property="og:title" content="${e(title)}">`,
    `<meta property="og:description" content="${e(description)}">`,
    `<meta property="og:url" content="${e(canonical)}">`,
    `<meta property="og:locale" content="${OG_LOCALES[lang]}">`,
    `<meta property="og:locale:alternate" content="${OG_LOCALES[other]}">`,
  ];
  if (picture !== undefined) {
    const image = publicAddress(origin, picture.path);
    lines.push(`<meta property="og:image" content="${e(image)}">`);
    if (image.startsWith('https:'))
      lines.push(`<meta property="og:image:secure_url" content="${e(image)}">`);
    if (picture.width !== undefined && picture.height !== undefined) {
      lines.push(
        `<meta property="og:image:width" content="${picture.width}">`,
        `<meta property="og:image:height" content="${picture.height}">`,
      );
    }
    lines.push(`<meta property="og:image:alt" content="${e(title)}">`);
  }
  lines.push(
    `<meta name="twitter:card" content="summary_large_image">`,
    `<meta name="twitter:title" content="${e(title)}">`,
    `<meta name="twitter:description" content="${e(description)}">`,
  );
  if (picture !== undefined) {
    lines.push(
      `<meta name="twitter:image" content="${e(publicAddress(origin, picture.path))}">`,
      `<meta name="twitter:image:alt" content="${e(title)}">`,
    );
  }
  lines.push(
    `<script type="application/ld+json">${scriptJson(productJsonLd(product, lang, origin, picture))}</script>`,
  );
  return lines.join('\n');
}
