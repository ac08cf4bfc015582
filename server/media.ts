/*
 * Draws SVG pictures for the products and categories that the database names, and turns requested
 * media paths into real files inside a root folder. For drawing, ensureMedia reads the rows, draw
 * filters their file names and lays out the folders, and the SVG builders combine a pattern,
 * colours and a silhouette. A picture depends only on its row, so instances sharing a folder draw
 * the same one. Both halves rely on the same segment pattern and extension table to keep names
 * from becoming other paths.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, realpathSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { MachineKind } from './seed_data';
import { drawnPictures, type CategoryPicture, type ProductPicture } from './store/media';
import type { Sql } from './store/sql';

/**
 * Also the list of what may be resolved: adding an extension here opens that type to requests.
 * Keys are lower case with the dot; a name without an extension yields an empty string, which is
 * no key.
 */
export const MEDIA_TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

// One path segment: letters, digits, '_' and '-', with dots only between them (so never '.' or '..').
const SAFE_SEGMENT = /^[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)*$/;

/**
 * Resolves media path segments inside root, or gives null: for any segment that is not a plain
 * name, for a type that is not a picture, and for anything that ends outside root (symbolic links
 * included) or is not a regular file.
 */
export function resolveMediaFile(root: string, segments: readonly string[]): string | null {
  // Without segments the path would be the root itself, and there would be no last segment to read
  // below.
  if (segments.length === 0) return null;
  for (const segment of segments) {
    if (segment.length > 200 || !SAFE_SEGMENT.test(segment)) return null;
  }
  const last = segments[segments.length - 1]!;
  // Lower-cased first, so "a.SVG" passes as well as "a.svg".
  if (!(extname(last).toLowerCase() in MEDIA_TYPES)) return null;
  const base = resolve(root);
  const full = resolve(base, ...segments);
  const rel = relative(base, full);
  // An empty result means the root itself, ".." a path above it, and an absolute one another drive
  // on Windows.
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  try {
    const realBase = realpathSync(base);
    const realFull = realpathSync(full);
    // Both paths have their links resolved, so a root that is itself a link still matches. The
    // separator keeps /data/media from accepting /data/media-old.
    if (!realFull.startsWith(realBase + sep)) return null;
    return statSync(realFull).isFile() ? realFull : null;
  } catch {
    // realpathSync throws for a missing file or a broken link; the caller gets the same null as
    // for a refused name.
    return null;
  }
}

function escapeXml(text: string): string {
  // One pass over the text, so the ampersands it inserts are not escaped again: "A & B" becomes "A
  // &#38; B".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The order counts: an id picks its pattern by remainder, so moving or adding entries changes the
 * pictures drawn from then on, while files already on disk keep their look.
 */
const PATTERNS = ['stripes', 'dots', 'grid', 'waves', 'checks'] as const;

function patternDef(kind: (typeof PATTERNS)[number], colour: string, angle: number): string {
  const body = {
    stripes: `<rect width="24" height="24" fill="none"/><rect width="8" height="24" fill="${colour}"/>`,
    dots: `<circle cx="12" cy="12" r="5" fill="${colour}"/>`,
    grid: `<path d="M0 0H24M0 0V24" stroke="${colour}" stroke-width="3" fill="none"/>`,
    waves: `<path d="M0 12Q6 4 12 12T24 12" stroke="${colour}" stroke-width="3" fill="none"/>`,
    checks: `<rect width="12" height="12" fill="${colour}"/><rect x="12" y="12" width="12" height="12" fill="${colour}"/>`,
  }[kind];
  // The id "p" is what each url(#p) in the silhouettes and backgrounds refers to, so a picture
  // must hold this definition exactly once.
  return `<pattern id="p" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(${angle})">${body}</pattern>`;
}

/** A stylised silhouette of a machine of the kind, drawn in a 800 × 600 box. */
function silhouette(kind: MachineKind, body: string, dark: string): string {
  // Later shapes paint over earlier ones, so the order within each list is part of the drawing.
  // The main body is laid down plain and then again with the pattern, half transparent, to let its
  // colour show through.
  switch (kind) {
    case 'metal':
      return [
        `<rect x="110" y="400" width="580" height="40" rx="6" fill="${dark}"/>`,
        `<rect x="130" y="440" width="60" height="80" fill="${dark}"/><rect x="610" y="440" width="60" height="80" fill="${dark}"/>`,
        `<rect x="120" y="220" width="200" height="180" rx="10" fill="${body}"/>`,
        `<rect x="120" y="220" width="200" height="180" rx="10" fill="url(#p)" opacity="0.35"/>`,
        `<circle cx="350" cy="310" r="60" fill="${dark}"/><circle cx="350" cy="310" r="24" fill="#fff" opacity="0.6"/>`,
        `<rect x="410" y="296" width="200" height="28" fill="${dark}"/>`,
        `<rect x="560" y="250" width="110" height="150" rx="8" fill="${body}"/>`,
        `<rect x="600" y="120" width="120" height="90" rx="6" fill="${dark}"/><rect x="612" y="132" width="96" height="50" fill="#cfe8ff"/>`,
      ].join('');
    case 'wood':
      return [
        `<rect x="100" y="300" width="600" height="36" rx="4" fill="${body}"/>`,
        `<rect x="100" y="300" width="600" height="36" rx="4" fill="url(#p)" opacity="0.35"/>`,
        `<rect x="140" y="336" width="40" height="190" fill="${dark}"/><rect x="620" y="336" width="40" height="190" fill="${dark}"/>`,
        `<circle cx="400" cy="290" r="90" fill="${dark}"/><circle cx="400" cy="290" r="78" fill="#e8e8e8"/>`,
        `<circle cx="400" cy="290" r="14" fill="${dark}"/>`,
        `<rect x="180" y="336" width="440" height="120" fill="${body}" opacity="0.85"/>`,
        `<rect x="520" y="230" width="24" height="70" fill="${dark}"/>`,
      ].join('');
    case 'plastic':
      return [
        `<rect x="80" y="300" width="640" height="140" rx="10" fill="${body}"/>`,
        `<rect x="80" y="300" width="640" height="140" rx="10" fill="url(#p)" opacity="0.35"/>`,
        `<path d="M470 300L500 190H600L630 300Z" fill="${dark}"/>`,
        `<rect x="110" y="230" width="160" height="70" rx="6" fill="${dark}"/>`,
        `<rect x="300" y="330" width="150" height="80" rx="4" fill="#fff" opacity="0.55"/>`,
        `<rect x="90" y="440" width="620" height="60" fill="${dark}"/>`,
        `<rect x="650" y="200" width="70" height="90" rx="4" fill="${dark}"/><rect x="660" y="212" width="50" height="40" fill="#cfe8ff"/>`,
      ].join('');
    case 'print':
      // The four rollers have their centres at x = 240, 360, 480 and 600. With a radius of 42 that
      // leaves 36 units between neighbours.
      return [
        `<rect x="120" y="200" width="560" height="260" rx="12" fill="${body}"/>`,
        `<rect x="120" y="200" width="560" height="260" rx="12" fill="url(#p)" opacity="0.35"/>`,
        [200, 320, 440, 560]
          .map((x) => `<circle cx="${x + 40}" cy="300" r="42" fill="${dark}"/>`)
          .join(''),
        [200, 320, 440, 560]
          .map((x) => `<circle cx="${x + 40}" cy="300" r="14" fill="#fff" opacity="0.6"/>`)
          .join(''),
        `<path d="M80 400H720L700 460H100Z" fill="${dark}"/>`,
        `<rect x="150" y="470" width="500" height="40" fill="${dark}" opacity="0.8"/>`,
      ].join('');
    case 'textile':
      // The 22 threads run from x = 185 to 185 + 21 * 20 = 605, which keeps them between the posts
      // ending at 170 and starting at 630.
      return [
        `<rect x="130" y="160" width="40" height="340" fill="${dark}"/><rect x="630" y="160" width="40" height="340" fill="${dark}"/>`,
        `<rect x="130" y="160" width="540" height="36" fill="${body}"/>`,
        Array.from(
          { length: 22 },
          (_, i) => `<path d="M${185 + i * 20} 196V420" stroke="${dark}" stroke-width="3"/>`,
        ).join(''),
        `<rect x="170" y="380" width="460" height="60" rx="6" fill="${body}"/>`,
        `<rect x="170" y="380" width="460" height="60" rx="6" fill="url(#p)" opacity="0.45"/>`,
        `<circle cx="400" cy="470" r="32" fill="${dark}"/>`,
      ].join('');
  }
}

function colours(
  seed: number,
  shade: number,
): { hue: number; body: string; dark: string; paper: string } {
  // Neighbouring ids land far apart on the colour wheel: 1 gives 138, 2 gives 275 and 3 gives 53.
  // Rounding can yield 360, which is the same hue as 0.
  const hue = Math.round((seed * 137.508) % 360);
  return {
    hue,
    body: `hsl(${hue} 55% ${42 + shade * 4}%)`,
    dark: `hsl(${(hue + 200) % 360} 30% 22%)`,
    paper: `hsl(${hue} 45% 93%)`,
  };
}

export function productPictureSvg(p: {
  productId: number;
  index: number;
  total: number;
  kind: MachineKind;
}): string {
  // Pictures of one product share hue and pattern; the index lightens the body and turns the
  // pattern. Product 7 at index 2 gets hue 243, body lightness 50%, and the grid (7 % 5 = 2)
  // turned by 30 degrees.
  const c = colours(p.productId, p.index);
  const pattern = PATTERNS[p.productId % PATTERNS.length]!;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<defs>${patternDef(pattern, c.dark, p.index * 15)}</defs>` +
    `<rect width="800" height="600" fill="${c.paper}"/>` +
    `<rect width="800" height="600" fill="url(#p)" opacity="0.07"/>` +
    silhouette(p.kind, c.body, c.dark) +
    `</svg>`
  );
}

export function categoryPictureSvg(c: {
  categoryId: number;
  name: string;
  kind: MachineKind;
}): string {
  // The offset keeps a category from sharing the hue of the product with the same number: category
  // 1 gets 126, product 1 gets 138.
  const col = colours(c.categoryId + 1000, 0);
  const pattern = PATTERNS[c.categoryId % PATTERNS.length]!;
  // The view box stays 800 by 600 at half the size, so the silhouettes fit unchanged. Scaled by
  // 0.75 and shifted, their box ends at y = 20 + 450 = 470, which leaves room for the name at 540.
  // The name is the only free text here, hence the escaping.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 800 600">` +
    `<defs>${patternDef(pattern, col.body, c.categoryId * 20)}</defs>` +
    `<rect width="800" height="600" fill="${col.paper}"/>` +
    `<rect width="800" height="600" fill="url(#p)" opacity="0.15"/>` +
    `<g transform="translate(100 20) scale(0.75)">${silhouette(c.kind, col.body, col.dark)}</g>` +
    `<text x="400" y="540" font-family="sans-serif" font-size="44" font-weight="700" text-anchor="middle" fill="${col.dark}">${escapeXml(c.name)}</text>` +
    `</svg>`
  );
}

function writeIfMissing(path: string, content: () => string): void {
  // A file that exists is left as it is, even if its row has changed since; it must be deleted to
  // be drawn again. The content is a function so that nothing is built for such files.
  if (existsSync(path)) return;
  // Written aside and renamed: instances drawing into one shared folder never serve half a file.
  const aside = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(aside, content());
  // The temporary file lies in the same folder, so the rename stays on one file system and
  // replaces the target in one step. If two instances both found the file missing, each renames
  // its own copy and the later one stays.
  renameSync(aside, path);
}

function draw(mediaDir: string, categories: CategoryPicture[], files: ProductPicture[]): void {
  const categoryDir = join(mediaDir, 'Categories', 'Images');
  mkdirSync(categoryDir, { recursive: true });
  for (const c of categories) {
    // The name comes from a database row and becomes part of a path, so it must be one plain
    // segment. Null means the category has no picture.
    if (c.categoryImage === null || !SAFE_SEGMENT.test(c.categoryImage)) continue;
    if (!(extname(c.categoryImage) in MEDIA_TYPES)) continue;
    writeIfMissing(join(categoryDir, c.categoryImage), () =>
      categoryPictureSvg({ categoryId: c.categoryId, name: c.categoryNameEnglish, kind: c.kind }),
    );
  }
  for (const f of files) {
    // Only names ending in lower-case ".svg" are drawn; a row naming any other type is passed over
    // without an error.
    if (!SAFE_SEGMENT.test(f.productFileName) || extname(f.productFileName) !== '.svg') continue;
    const dir = join(mediaDir, 'Products', String(f.productId), 'Images');
    mkdirSync(dir, { recursive: true });
    writeIfMissing(join(dir, f.productFileName), () =>
      productPictureSvg({
        productId: f.productId,
        index: f.sortOrder,
        total: f.total,
        kind: f.kind,
      }),
    );
  }
}

/** Draws every picture that the database names and that the media folder does not hold yet. */
export async function ensureMedia(sql: Sql, mediaDir: string): Promise<void> {
  // The rows are read first; the drawing after that is synchronous and holds the event loop until
  // the last file is written. A failed write rejects the promise but keeps the files already made,
  // and the next run draws only what is still absent.
  const { categories, files } = await drawnPictures(sql);
  draw(mediaDir, categories, files);
}
