/**
 * Escapes text for markup, cuts service HTML down to a fixed set of tags and wraps a ready body
 * into a complete page. The sanitizer walks its markup matches from left to right: text between
 * two matches goes through escapeText, a kept tag is written anew from its name alone, and a stack
 * of open tags closes what the input left open. htmlPage escapes the title only; body and head go
 * in as given.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

// Well-formed character references may stay: inside text they can never open markup.
const TEXT_SPECIALS = /&(?!#[0-9]{1,7};|#[xX][0-9a-fA-F]{1,6};|[A-Za-z][A-Za-z0-9]{1,31};)|[<>"']/g;

/**
 * Leaves an ampersand that begins a complete reference alone, so R&amp;D stays as it is while R&D
 * has its ampersand escaped; escapeHtml would escape both.
 */
function escapeText(text: string): string {
  return text.replace(TEXT_SPECIALS, (c) => ESCAPES[c]!);
}

const ALLOWED_TAGS = new Set(['p', 'br', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'h3', 'h4']);
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'textarea',
  'title',
  'iframe',
  'object',
  'svg',
  'math',
]);
/**
 * Group 1 is the slash of a closing tag and group 2 the name; a comment matches with neither.
 * Quoted attribute values are taken whole, so a > inside quotes does not end the tag.
 */
const MARKUP =
  /<!--[\s\S]*?-->|<(\/?)([A-Za-z][A-Za-z0-9]*)(?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?\/?>/g;

/**
 * Reduces service HTML to a strict allow-list: a few text tags without any attribute. Everything
 * else is dropped (tags) or escaped (text), so the output holds no markup but the fixed tags.
 */
export function sanitizeDescription(html: string): string {
  const out: string[] = [];
  const open: string[] = [];
  let skipping: string | null = null;
  let last = 0;
  for (const match of html.matchAll(MARKUP)) {
    const text = html.slice(last, match.index);
    last = match.index + match[0].length;
    if (skipping === null) out.push(escapeText(text));
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue; // a comment
    const closing = match[1] === '/';
    if (skipping !== null) {
      if (closing && name === skipping) skipping = null;
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(name)) {
      if (!closing && !match[0].endsWith('/>')) skipping = name;
      continue;
    }
    if (!ALLOWED_TAGS.has(name)) continue;
    if (name === 'br') {
      if (!closing) out.push('<br>');
      continue;
    }
    if (!closing) {
      out.push(`<${name}>`);
      open.push(name);
    } else if (open.includes(name)) {
      // Closing an outer tag closes the inner ones first: with p, b and i open, a closing b writes
      // the ends of i and b and leaves p open. A later closing i is then no longer open and is
      // dropped.
      while (open.length > 0) {
        const top = open.pop()!;
        out.push(`</${top}>`);
        if (top === name) break;
      }
    }
  }
  // An element still being skipped here was not closed, and the rest of the input goes with it.
  if (skipping === null) out.push(escapeText(html.slice(last)));
  while (open.length > 0) out.push(`</${open.pop()!}>`);
  return out.join('');
}

export const PAGE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function htmlPage(
  title: string,
  body: string,
  lang: 'fa' | 'en' = 'fa',
  /** more of the head, as markup: the caller escapes what it holds */
  head = '',
): string {
  const dir = lang === 'fa' ? 'rtl' : 'ltr';
  return `<!doctype html>
<html lang="${lang}" dir="${dir}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head === '' ? '' : `${head}\n`}<style>
body{font-family:Vazirmatn,Tahoma,sans-serif;margin:0;background:#f4f5f9;color:#1d1d1d;line-height:1.7}
main{max-width:720px;margin:0 auto;padding:16px}
header{background:#152354;color:#fff;padding:12px 16px;font-weight:700}
img{width:100%;height:auto;border-radius:8px;background:#dde}
.card{background:#fff;border-radius:10px;padding:16px;margin-top:12px;box-shadow:0 1px 3px #0002}
.en{direction:ltr;text-align:left}
.price{font-size:1.2em;font-weight:700;color:#152354}
.badge{display:inline-block;background:#c62828;color:#fff;border-radius:4px;padding:0 8px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px}
dt{color:#666}
</style>
</head>
<body>
<header>Velmora</header>
<main>
${body}
</main>
</body>
</html>
`;
}
