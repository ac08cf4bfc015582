/*
 * Keeps the pictures of a machine: files on disk under the media directory, and rows in
 * product_files that name and order them. An upload or a turn writes its new files first and then
 * changes the rows in a transaction, removing the new files if that fails; old files are deleted
 * only after the commit. This way a committed row does not point at a file still to be written.
 * Reading goes through pictureList, which the routes, the audit entries and the exported helpers
 * share.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { HttpError } from '../../http_error';
import { inList, list, type Sql } from '../../store/sql';
import type { AdminContext } from '../context';
import { bodyObject, idParam, invalid } from '../http';
import { extensionOf, processPicture, type PictureSize } from '../images';
import { ANY_ROLE, EDITORS } from '../roles';

// The gallery shows a picture full screen; the card at the width of a phone at its pixel ratio.
export const GALLERY_SIZE: PictureSize = { maxSide: 2048 };
export const CARD_SIZE: PictureSize = { maxWidth: 1080 };
export const CATEGORY_SIZE: PictureSize = { maxSide: 800 };
const MAX_FILES = 20;
// A stored picture's file name: never a path.
const SAFE_NAME = /^[A-Za-z0-9_-]+\.[a-z]+$/;

/**
 * productFileName is the gallery copy. productFileNameRandom is the second name column, read
 * through cardName because it may hold null or a name that is no card.
 */
interface FileRow {
  productFileId: number;
  productFileName: string;
  productFileNameRandom: string | null;
  sortOrder: number;
}

/**
 * The directory layout must stay in step with pictureUrl, which builds the public path from the
 * same parts.
 */
function productDir(ctx: AdminContext, productId: number): string {
  return join(ctx.mediaDir, 'Products', String(productId), 'Images');
}

const pictureUrl = (productId: number, name: string) =>
  `/Uploads/Products/${productId}/Images/${encodeURIComponent(name)}`;

// Pictures uploaded here keep their card copy's name in the second name column; the seed's
// pictures have none.
function cardName(row: FileRow): string | undefined {
  const name = row.productFileNameRandom;
  // A name such as ab12_card.jpg passes, while ab12.jpg gives undefined and callers fall back on
  // the gallery copy or skip the file.
  return name !== null && /^[A-Za-z0-9-]+_card\.[a-z]+$/.test(name) ? name : undefined;
}

interface OwnedFileRow extends FileRow {
  productId: number;
}

/**
 * productId is there for picturesOfMany, which groups by it; picturesOf simply does not use it.
 */
const FILE_COLUMNS = 'productId, productFileId, productFileName, productFileNameRandom, sortOrder';

function pictureList(productId: number, rows: FileRow[]) {
  // The position is the index in the sorted rows, not the stored sortOrder: rows with 1, 3 and 7
  // come out as 0, 1 and 2, so gaps left by deletions do not show.
  return rows.map((row, position) => ({
    id: row.productFileId,
    url: pictureUrl(productId, row.productFileName),
    cardUrl: pictureUrl(productId, cardName(row) ?? row.productFileName),
    position,
  }));
}

export async function picturesOf(sql: Sql, productId: number) {
  const rows = await sql.all<FileRow>(
    `SELECT ${FILE_COLUMNS} FROM product_files WHERE productId = ? ORDER BY sortOrder, productFileId`,
    [productId],
  );
  return pictureList(productId, rows);
}

/** The pictures of a page of machines in one query. */
export async function picturesOfMany(sql: Sql, productIds: readonly number[]) {
  // An empty page asks the database nothing; the function returned below then gives an empty list
  // for any id.
  const rows =
    productIds.length === 0
      ? []
      : await sql.all<OwnedFileRow>(
          `SELECT ${FILE_COLUMNS} FROM product_files WHERE ${inList(sql, 'productId')}
           ORDER BY productId, sortOrder, productFileId`,
          [list(sql, productIds)],
        );
  // Rows arrive sorted within each machine and are appended in that order, so the groups need no
  // sorting of their own.
  const byProduct = new Map<number, FileRow[]>();
  for (const row of rows) {
    const own = byProduct.get(row.productId);
    if (own === undefined) byProduct.set(row.productId, [row]);
    else own.push(row);
  }
  return (productId: number) => pictureList(productId, byProduct.get(productId) ?? []);
}

/** Files of a deleted machine go with it. */
export function removeProductFiles(ctx: AdminContext, productId: number): void {
  // Removes the machine's whole directory, not just Images; with force, a directory that was never
  // made is no error.
  rmSync(join(ctx.mediaDir, 'Products', String(productId)), { recursive: true, force: true });
}

/**
 * Does not throw, so one failed removal neither stops the others nor replaces the error a caller
 * is about to rethrow.
 */
function unlinkQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/** Every file of a multipart body under `field`, read into memory within the byte limit. */
export async function readUploads(
  request: FastifyRequest,
  field: string,
  maxBytes: number,
  maxFiles: number,
): Promise<Buffer[]> {
  if (!request.isMultipart())
    throw new HttpError(415, 'send the files as multipart/form-data', 'unsupported_type');
  const buffers: Buffer[] = [];
  // The plugin enforces these limits while the body is read, and its error codes are translated in
  // the catch below.
  const parts = request.files({ limits: { fileSize: maxBytes, files: maxFiles, fields: 10 } });
  try {
    for await (const part of parts) {
      if (part.fieldname !== field) {
        // The stream of an unwanted file is still read to its end, because the multipart parser
        // does not move on while a file is left unread.
        await part.toBuffer();
        throw invalid(field, `send the files in the field ${field}`, 'required');
      }
      buffers.push(await part.toBuffer());
    }
  } catch (error) {
    // The error raised above for a wrong field has neither code and passes through. Megabytes are
    // rounded down: a limit of 5500000 bytes is reported as 5 MB.
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(
        413,
        `a file is larger than ${Math.floor(maxBytes / 1048576)} MB`,
        'file_too_large',
        { mb: Math.floor(maxBytes / 1048576) },
      );
    }
    if (code === 'FST_FILES_LIMIT')
      throw new HttpError(413, `at most ${maxFiles} files at once`, 'too_many_files', {
        count: maxFiles,
      });
    throw error;
  }
  // A multipart body without files ends the loop normally, so it has to be refused here.
  if (buffers.length === 0) throw invalid(field, `no file in the field ${field}`, 'required');
  return buffers;
}

export function randomName(): string {
  // 12 random bytes give 24 hexadecimal characters, which satisfy both SAFE_NAME and the card
  // pattern once an extension is added.
  return randomBytes(12).toString('hex');
}

export function registerPictureRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // Takes the connection so that it can be asked again inside a transaction.
  const productExists = async (sql: Sql, id: number) => {
    if ((await sql.get('SELECT 1 FROM products WHERE productId = ?', [id])) === undefined) {
      throw new HttpError(404, 'no such machine', 'not_found');
    }
  };

  app.get('/api/products/:id/pictures', { config: ANY_ROLE }, async (request) => {
    const id = idParam(request);
    await productExists(ctx.sql, id);
    return picturesOf(ctx.sql, id);
  });

  app.post('/api/products/:id/pictures', { config: EDITORS }, async (request, reply) => {
    const id = idParam(request);
    // Asked before the body is read, so an unknown machine costs no picture processing.
    await productExists(ctx.sql, id);
    const uploads = await readUploads(request, 'files', ctx.options.pictureMaxBytes, MAX_FILES);
    // All or nothing: every file is checked before any is kept.
    const decoded = [];
    for (const data of uploads) {
      // The outputs follow the order of the sizes given: index 0 is the gallery copy and index 1
      // the card. The writes below depend on it.
      decoded.push(
        await processPicture(data, ctx.options.pictureMaxPixels, [GALLERY_SIZE, CARD_SIZE]),
      );
    }
    const dir = productDir(ctx, id);
    mkdirSync(dir, { recursive: true });
    // Paths are noted once written, so the catch knows which files to take away when a later write
    // or the transaction fails.
    const written: string[] = [];
    const rows: [string, string][] = [];
    try {
      for (const picture of decoded) {
        const base = randomName();
        const ext = extensionOf(picture.format);
        const full = `${base}${ext}`;
        const card = `${base}_card${ext}`;
        writeFileSync(join(dir, full), picture.outputs[0]!);
        written.push(join(dir, full));
        writeFileSync(join(dir, card), picture.outputs[1]!);
        written.push(join(dir, card));
        rows.push([full, card]);
      }
      const after = await ctx.sql.transaction(async (tx) => {
        // The machine may have gone while the files were read.
        await productExists(tx, id);
        const before = await picturesOf(tx, id);
        // New pictures go to the end. With a highest sortOrder of 4, three files get 5, 6 and 7; a
        // machine without pictures starts at 1.
        const next = await tx.get<{ n: number }>(
          'SELECT COALESCE(MAX(sortOrder), 0) AS n FROM product_files WHERE productId = ?',
          [id],
        );
        for (const [i, [full, card]] of rows.entries()) {
          await tx.run(
            `INSERT INTO product_files (productFileTypeId, productFileName, productFileNameRandom, productId, sortOrder)
             VALUES (1, ?, ?, ?, ?)`,
            [full, card, id, next!.n + 1 + i],
          );
        }
        const after = await picturesOf(tx, id);
        await ctx.auditIn(tx, request, {
          action: 'upload',
          resource: 'pictures',
          recordId: id,
          before,
          after,
        });
        return after;
      });
      return reply.code(201).send(after);
    } catch (error) {
      // The transaction has already rolled its rows back, which leaves these files without an
      // owner.
      written.forEach(unlinkQuietly);
      throw error;
    }
  });

  app.put('/api/products/:id/pictures/order', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    return ctx.sql.transaction(async (tx) => {
      await productExists(tx, id);
      const { ids } = bodyObject(request);
      const before = await picturesOf(tx, id);
      // Read inside the transaction, so the list is checked against the pictures that are about to
      // be renumbered.
      const current = new Set(before.map((p) => p.id));
      // Equal length, no repeats and only known ids together mean a permutation. With pictures 3,
      // 5 and 8, the list 8, 3, 5 passes; 3, 5 fails on length and 3, 3, 5 on the repeat.
      if (
        !Array.isArray(ids) ||
        ids.length !== current.size ||
        new Set(ids).size !== ids.length ||
        !ids.every((n) => typeof n === 'number' && current.has(n))
      ) {
        throw invalid(
          'ids',
          'ids must list every picture of the machine exactly once',
          'picture_order_stale',
        );
      }
      for (const [i, fileId] of ids.entries()) {
        // Numbering starts at 1, as it does for uploads, so a later upload still lands at the end.
        await tx.run(
          'UPDATE product_files SET sortOrder = ? WHERE productFileId = ? AND productId = ?',
          [i + 1, fileId, id],
        );
      }
      const after = await picturesOf(tx, id);
      await ctx.auditIn(tx, request, {
        action: 'reorder',
        resource: 'pictures',
        recordId: id,
        before,
        after,
      });
      return after;
    });
  });

  // A quarter turn: both stored sizes are made again from the turned gallery copy, under new
  // names, so no cache anywhere keeps showing the picture the old way round.
  app.post('/api/products/:id/pictures/:pictureId/rotate', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    const pictureId = idParam(request, 'pictureId');
    const { degrees } = bodyObject(request);
    // Compared strictly: the text "90" is refused.
    if (degrees !== 90 && degrees !== -90 && degrees !== 180) {
      throw invalid('degrees', 'degrees must be 90, -90 or 180', 'not_a_choice');
    }
    const dir = productDir(ctx, id);
    // Matching on the machine as well keeps a picture id from being used under another machine's
    // address.
    const row = await ctx.sql.get<FileRow>(
      'SELECT productFileId, productFileName, productFileNameRandom, sortOrder FROM product_files WHERE productFileId = ? AND productId = ?',
      [pictureId, id],
    );
    if (row === undefined) throw new HttpError(404, 'no such picture', 'not_found');
    // Checked before the stored name is joined to a path; a name that does not fit is answered
    // like a missing file.
    if (!SAFE_NAME.test(row.productFileName)) throw new HttpError(404, 'no such file', 'not_found');
    let source: Buffer;
    try {
      source = readFileSync(join(dir, row.productFileName));
    } catch {
      throw new HttpError(404, 'no such file', 'not_found');
    }
    const turned = await sharp(source, { limitInputPixels: ctx.options.pictureMaxPixels })
      .rotate(degrees)
      .toBuffer();
    // The turned picture takes the same way as an upload, so a picture that had no card copy gains
    // one here.
    const picture = await processPicture(turned, ctx.options.pictureMaxPixels, [
      GALLERY_SIZE,
      CARD_SIZE,
    ]);
    const base = randomName();
    const ext = extensionOf(picture.format);
    const [full, card] = [`${base}${ext}`, `${base}_card${ext}`];
    // Both files are in place before the row names them, while the old ones stay until the commit.
    writeFileSync(join(dir, full), picture.outputs[0]!);
    writeFileSync(join(dir, card), picture.outputs[1]!);
    let after;
    try {
      after = await ctx.sql.transaction(async (tx) => {
        const before = await picturesOf(tx, id);
        // The row was read outside the transaction, so the old file name serves as the guard. If
        // two turns start from the same picture, the first gives it a new random name, the second
        // then matches no row and ends in the 409.
        const changed = await tx.run(
          `UPDATE product_files SET productFileName = ?, productFileNameRandom = ?
           WHERE productFileId = ? AND productId = ? AND productFileName = ?`,
          [full, card, pictureId, id, row.productFileName],
        );
        // Deleted or turned by someone else meanwhile.
        if (changed === 0)
          throw new HttpError(409, 'the picture changed meanwhile', 'conflict_changed');
        const after = await picturesOf(tx, id);
        await ctx.auditIn(tx, request, {
          action: 'rotate',
          resource: 'pictures',
          recordId: id,
          before,
          after,
        });
        return after;
      });
    } catch (error) {
      // The row still names the old files, which have not been touched; only the new pair goes.
      unlinkQuietly(join(dir, full));
      unlinkQuietly(join(dir, card));
      throw error;
    }
    // Reached after the commit, when no row update can fail any more. The card is skipped when the
    // old row had none.
    for (const name of [row.productFileName, cardName(row)]) {
      if (name !== undefined && SAFE_NAME.test(name)) unlinkQuietly(join(dir, name));
    }
    return after;
  });

  app.delete('/api/products/:id/pictures/:pictureId', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    const pictureId = idParam(request, 'pictureId');
    const { row, after } = await ctx.sql.transaction(async (tx) => {
      await productExists(tx, id);
      // Read before the delete, since the file names are needed once the row is gone.
      const row = await tx.get<FileRow>(
        'SELECT productFileId, productFileName, productFileNameRandom, sortOrder FROM product_files WHERE productFileId = ? AND productId = ?',
        [pictureId, id],
      );
      if (row === undefined) throw new HttpError(404, 'no such picture', 'not_found');
      const before = await picturesOf(tx, id);
      // The id alone is enough here: the select above has shown that the picture belongs to this
      // machine.
      await tx.run('DELETE FROM product_files WHERE productFileId = ?', [pictureId]);
      const after = await picturesOf(tx, id);
      await ctx.auditIn(tx, request, {
        action: 'delete',
        resource: 'pictures',
        recordId: id,
        before,
        after,
      });
      // The row leaves the transaction with the result so that its files can be removed after the
      // commit.
      return { row, after };
    });
    // The files go once the row is gone for good.
    const dir = productDir(ctx, id);
    for (const name of [row.productFileName, cardName(row)]) {
      if (name !== undefined && /^[A-Za-z0-9_-]+\.[a-z]+$/.test(name))
        unlinkQuietly(join(dir, name));
    }
    return after;
  });
}
