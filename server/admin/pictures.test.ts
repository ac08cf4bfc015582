/*
 * Drives the console's picture routes on a running test server with generated images and judges
 * each result by the reply, the bytes served afterwards and the files left on disk. Two images are
 * built once and shared, while each test gets its own server and signed-in operator. Uploads go
 * through upload(), which builds the multipart body, and storedFiles() shows whether a refusal or
 * removal left anything behind. The cases run from scaling and refusals to ordering, turning,
 * deletion and category pictures.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { query } from '../test/support';
import { multipart, startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

/**
 * Both buffers are shared by the tests, so nothing may write into them: a changed byte would carry
 * over into later tests.
 */
let photo: Buffer;
let small: Buffer;

beforeAll(async () => {
  // A camera-sized photo that says where it was taken and who took it.
  photo = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: '#3366aa' },
  })
    .withExif({
      IFD0: { Artist: 'secret-artist-name', Copyright: 'secret-copyright' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 2/1', GPSLongitudeRef: 'E' },
    })
    .jpeg()
    .toBuffer();
  // 640 by 480 lies below the widths the tests see applied (2048, 1080 and 800), so this picture
  // keeps its size where the photo shrinks.
  small = await sharp({ create: { width: 640, height: 480, channels: 4, background: '#c00' } })
    .png()
    .toBuffer();
});

// The tests count files and expect machine 12 to start with none, so no upload may carry over. The
// byte limit is 2,097,152, which the noise picture below has to exceed.
beforeEach(async () => {
  server = await startConsoleServer({ admin: { pictureMaxBytes: 2 * 1024 * 1024 } });
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

// A machine of the seed without pictures.
const PRODUCT = 12;

/**
 * The field name follows from the address: a path ending in /picture sends its file as 'file', the
 * gallery path ending in /pictures uses 'files'. Payload and headers belong together, because the
 * content type names the boundary used in the body.
 */
function upload(
  files: { name: string; type: string; data: Buffer }[],
  url = `/admin/api/products/${PRODUCT}/pictures`,
) {
  const body = multipart(url.endsWith('/picture') ? 'file' : 'files', files);
  return op.call({ method: 'POST', url, payload: body.payload, headers: body.headers });
}

const jpeg = (data: Buffer, name = 'photo.jpg') => ({ name, type: 'image/jpeg', data });

/**
 * Reads the machine's folder directly, past the API. A missing folder counts as empty, so a
 * refusal passes whether or not the folder was created.
 */
function storedFiles(): string[] {
  const dir = join(server.dir, 'media', 'Products', String(PRODUCT), 'Images');
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe('picture uploads', () => {
  it('stores several pictures at the gallery and card sizes without their metadata', async () => {
    // Shows first that the source carries the marker and EXIF data; otherwise the later checks for
    // their absence would prove nothing.
    expect(photo.includes('secret-artist-name')).toBe(true);
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const res = await upload([jpeg(photo), { name: 'b.png', type: 'image/png', data: small }]);
    expect(res.statusCode).toBe(201);
    const pictures = res.json() as { id: number; url: string; cardUrl: string; position: number }[];
    expect(pictures.map((p) => p.position)).toEqual([0, 1]);
    expect(pictures[0]!.url).toMatch(
      new RegExp(`^/Uploads/Products/${PRODUCT}/Images/[0-9a-f]{24}\\.jpg$`),
    );
    expect(pictures[1]!.url).toMatch(/\.png$/);

    const full = await server.request(pictures[0]!.url);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/jpeg');
    const fullMeta = await sharp(full.rawPayload).metadata();
    // The width is bounded to 2048 and the height follows: 2000 * 2048 / 3000 is 1365.33, stored
    // as 1365.
    expect([fullMeta.width, fullMeta.height]).toEqual([2048, 1365]);
    expect(fullMeta.exif).toBeUndefined();
    const card = await sharp((await server.request(pictures[0]!.cardUrl)).rawPayload).metadata();
    expect(card.width).toBe(1080);
    for (const bytes of [
      full.rawPayload,
      (await server.request(pictures[0]!.cardUrl)).rawPayload,
    ]) {
      expect(bytes.includes('secret-artist-name')).toBe(false);
      expect(bytes.includes('GPS')).toBe(false);
    }
    // A small picture is not blown up.
    const png = await sharp((await server.request(pictures[1]!.url)).rawPayload).metadata();
    expect([png.width, png.height]).toEqual([640, 480]);

    // The app sees them at once, in gallery order, under the addresses it builds.
    const [product] = (
      await server.request(
        `/api/Products?${query({ productNameEnglish: '*', isSaleCondition: -5, take: 500 })}`,
      )
    )
      .json()
      .filter((p: { productId: number }) => p.productId === PRODUCT) as {
      productFiles: { productFileName: string }[];
    }[];
    expect(
      product!.productFiles.map((f) => `/Uploads/Products/${PRODUCT}/Images/${f.productFileName}`),
    ).toEqual(pictures.map((p) => p.url));
  });

  // Orientation 6 asks the viewer for a quarter turn, so 400 by 200 pixels are meant to be seen as
  // 200 by 400. Dropping the tag without turning the pixels would leave the picture on its side.
  it('applies the orientation tag before the tag goes', async () => {
    const tall = await sharp({
      create: { width: 400, height: 200, channels: 3, background: '#0a0' },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect((await sharp(tall).metadata()).orientation).toBe(6);
    const [picture] = (await upload([jpeg(tall)])).json() as { url: string }[];
    const meta = await sharp((await server.request(picture!.url)).rawPayload).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([200, 400, undefined]);
  });

  // Each row is a title, one file and the expected status. Between them the rows show that neither
  // the extension, the declared type nor a JPEG signature in the first bytes is enough to be
  // accepted.
  it.each([
    ['a script renamed .jpg', jpeg(Buffer.from('alert(document.cookie);\n'), 'evil.jpg'), 415],
    [
      'a file that starts as JPEG but is HTML',
      jpeg(
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
      ),
      415,
    ],
    [
      'an SVG with script',
      {
        name: 'a.svg',
        type: 'image/svg+xml',
        data: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
      },
      415,
    ],
    [
      'a GIF',
      {
        name: 'a.gif',
        type: 'image/gif',
        data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;'),
      },
      415,
    ],
    ['an empty file', jpeg(Buffer.alloc(0)), 415],
  ])('refuses %s', async (_what, file, status) => {
    const res = await upload([file]);
    expect(res.statusCode).toBe(status);
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a truncated JPEG', async () => {
    // The first half still begins as a proper JPEG, so the loss shows only when the image data is
    // decoded. subarray gives a view of photo, not a copy.
    const res = await upload([jpeg(photo.subarray(0, Math.floor(photo.length / 2)))]);
    expect(res.statusCode).toBe(415);
  });

  it('keeps only the pixels of a picture that carries a page after its end', async () => {
    // A PNG ends at its end chunk, so the appended page does not spoil the picture and the upload
    // succeeds. The stored file must lack that tail, which a plain copy of the uploaded bytes
    // would keep.
    const polyglot = Buffer.concat([
      small,
      Buffer.from('<html><script>alert(document.domain)</script>'),
    ]);
    const res = await upload([{ name: 'x.png', type: 'image/png', data: polyglot }]);
    expect(res.statusCode).toBe(201);
    const stored = await server.request(res.json()[0].url);
    expect(stored.rawPayload.includes('<script>')).toBe(false);
    expect(String(stored.headers['content-security-policy'])).toContain('sandbox');
  });

  it('refuses a 50-megapixel picture, and a file over the byte limit', async () => {
    // 10,000 by 5,000 is 50 million pixels, but plain white at low quality packs small. The
    // megapixel message below shows that the pixel count caused the refusal, not the byte limit.
    const huge = await sharp({
      create: { width: 10_000, height: 5_000, channels: 3, background: '#fff' },
    })
      .jpeg({ quality: 10 })
      .toBuffer();
    const tooMany = await upload([jpeg(huge)]);
    expect(tooMany.statusCode).toBe(413);
    expect(tooMany.json().message).toContain('40 megapixels');

    // 1200 * 1200 * 3 is 4,320,000 raw bytes, and compression level 0 keeps them near that size.
    // At 1.44 million pixels the picture is far below the pixel limit, so this exercises the byte
    // limit alone.
    const noise = await sharp(
      Buffer.from(Array.from({ length: 1200 * 1200 * 3 }, (_, i) => (i * 7919) % 251)),
      {
        raw: { width: 1200, height: 1200, channels: 3 },
      },
    )
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(noise.length).toBeGreaterThan(2 * 1024 * 1024);
    const tooBig = await upload([{ name: 'n.png', type: 'image/png', data: noise }]);
    expect(tooBig.statusCode).toBe(413);
    expect(storedFiles()).toEqual([]);
  });

  it('takes all files or none', async () => {
    // The good photo comes first, so a handler that stored files one by one would already have
    // written it when it met the bad one.
    const res = await upload([jpeg(photo), jpeg(Buffer.from('not a picture'), 'b.jpg')]);
    expect(res.statusCode).toBe(415);
    expect(storedFiles()).toEqual([]);
    expect((await op.call({ url: `/admin/api/products/${PRODUCT}/pictures` })).json()).toEqual([]);
  });

  it('refuses a body that is not multipart, or files under another field', async () => {
    const json = await op.call({
      method: 'POST',
      url: `/admin/api/products/${PRODUCT}/pictures`,
      payload: {},
    });
    expect(json.statusCode).toBe(415);
    const body = multipart('other', [jpeg(small)]);
    const wrong = await op.call({
      method: 'POST',
      url: `/admin/api/products/${PRODUCT}/pictures`,
      payload: body.payload,
      headers: body.headers,
    });
    expect(wrong.statusCode).toBe(400);
  });
});

describe('picture order and removal', () => {
  it('reorders, deletes with the files, and refuses an order that is not a permutation', async () => {
    const pictures = (
      await upload([jpeg(small, '1.jpg'), jpeg(photo, '2.jpg'), jpeg(small, '3.jpg')])
    ).json() as {
      id: number;
      url: string;
    }[];
    const ids = pictures.map((p) => p.id);
    // The payload is the whole new sequence, not a single move: the third picture goes to the
    // front and the other two follow.
    const reordered = await op.call({
      method: 'PUT',
      url: `/admin/api/products/${PRODUCT}/pictures/order`,
      payload: { ids: [ids[2], ids[0], ids[1]] },
    });
    expect((reordered.json() as { id: number }[]).map((p) => p.id)).toEqual([
      ids[2],
      ids[0],
      ids[1],
    ]);
    const app = (
      await server.request(`/api/Products?${query({ isSaleCondition: -5, take: 500 })}`)
    ).json() as {
      productId: number;
      productFiles: { productFileId: number }[];
    }[];
    expect(
      app.find((p) => p.productId === PRODUCT)!.productFiles.map((f) => f.productFileId),
    ).toEqual([ids[2], ids[0], ids[1]]);

    // One id missing, one given twice (three entries, so the count alone looks right), one
    // unknown, and no list at all. None may change the order: the deletion below still finds
    // ids[2] ahead of ids[1].
    for (const bad of [[ids[0], ids[1]], [ids[0], ids[0], ids[1]], [...ids, 99999], 'all']) {
      const res = await op.call({
        method: 'PUT',
        url: `/admin/api/products/${PRODUCT}/pictures/order`,
        payload: { ids: bad },
      });
      expect(res.statusCode, JSON.stringify(bad)).toBe(400);
    }
    // Another machine's picture is not this one's.
    const other = await op.call({
      method: 'DELETE',
      url: `/admin/api/products/1/pictures/${ids[0]}`,
    });
    expect(other.statusCode).toBe(404);

    const removed = await op.call({
      method: 'DELETE',
      url: `/admin/api/products/${PRODUCT}/pictures/${ids[0]}`,
    });
    expect((removed.json() as { id: number }[]).map((p) => p.id)).toEqual([ids[2], ids[1]]);
    expect((await server.request(pictures[0]!.url)).statusCode).toBe(404);
    // Three pictures made six files, a gallery and a card size each; removing one picture takes
    // two.
    expect(storedFiles()).toHaveLength(4);
  });

  it('turns a picture by a quarter: both sizes anew under new names, the old files gone', async () => {
    const [wide] = (await upload([jpeg(small, 'wide.jpg')])).json() as {
      id: number;
      url: string;
      cardUrl: string;
    }[];
    // degrees is unknown so that wrong types can be sent as well. The defaults aim at the uploaded
    // picture, and the last two calls each override one of them.
    const rotate = (degrees: unknown, pictureId = wide!.id, product = PRODUCT) =>
      op.call({
        method: 'POST',
        url: `/admin/api/products/${product}/pictures/${pictureId}/rotate`,
        payload: { degrees },
      });
    const turned = await rotate(90);
    expect(turned.statusCode).toBe(200);
    const [after] = turned.json() as { id: number; url: string; cardUrl: string }[];
    expect(after!.id).toBe(wide!.id);
    // The id stays but the address changes, so a copy cached under the old address cannot pass for
    // the turned picture.
    expect(after!.url).not.toBe(wide!.url);
    for (const url of [after!.url, after!.cardUrl]) {
      const meta = await sharp((await server.request(url)).rawPayload).metadata();
      expect([meta.width, meta.height], url).toEqual([480, 640]);
    }
    for (const url of [wide!.url, wide!.cardUrl]) {
      expect((await server.request(url)).statusCode, url).toBe(404);
    }
    expect(storedFiles()).toHaveLength(2);
    // Only quarter turns, only this machine's pictures, only pictures there are.
    for (const degrees of [45, '90', 0, 360, null]) {
      // '90' as text is refused, so the value is not converted, and so are 0 and 360, which would
      // change nothing.
      expect((await rotate(degrees)).statusCode, String(degrees)).toBe(400);
    }
    expect((await rotate(90, wide!.id, 1)).statusCode).toBe(404);
    expect((await rotate(90, 999_999)).statusCode).toBe(404);
    expect(storedFiles()).toHaveLength(2);
  });

  it('removes the files of a deleted machine', async () => {
    await upload([jpeg(small)]);
    expect(storedFiles()).toHaveLength(2);
    expect(
      (await op.call({ method: 'DELETE', url: `/admin/api/products/${PRODUCT}` })).statusCode,
    ).toBe(200);
    // No call removed the picture itself; deleting the machine has to clear both its files.
    expect(storedFiles()).toEqual([]);
  });
});

describe('category pictures', () => {
  it('sets a picture the category browser loads, and replaces it', async () => {
    const first = await upload(
      [{ name: 'c.png', type: 'image/png', data: small }],
      '/admin/api/categories/2/picture',
    );
    expect(first.statusCode).toBe(200);
    const category = first.json() as { categoryImage: string; imageUrl: string };
    expect(category.imageUrl).toBe(`/Uploads/Categories/Images/${category.categoryImage}`);
    const tree = (await server.request('/api/Categories/GetAllWithLocation')).json() as {
      categoryId: number;
      categoryImage: string;
    }[];
    expect(tree.find((c) => c.categoryId === 2)!.categoryImage).toBe(category.categoryImage);
    const served = await server.request(category.imageUrl);
    expect(served.headers['content-type']).toBe('image/png');
    expect((await sharp(served.rawPayload).metadata()).width).toBe(640);

    const second = await upload([jpeg(photo)], '/admin/api/categories/2/picture');
    // The 3000-pixel photo shrinks to the category width of 800, while the first picture kept its
    // 640.
    expect(
      (await sharp((await server.request(second.json().imageUrl)).rawPayload).metadata()).width,
    ).toBe(800);
    // A category holds one picture, so the replaced file must no longer be served.
    expect((await server.request(category.imageUrl)).statusCode).toBe(404);
    const bad = await upload([jpeg(Buffer.from('<script>'))], '/admin/api/categories/2/picture');
    expect(bad.statusCode).toBe(415);
  });
});
