/*
 * Serves the category tree to the console: listing, reading, creating, renaming, moving, deleting
 * and changing pictures. Each change runs in one transaction that loads the record, writes,
 * refreshes the leaf flags the write may have altered, loads again and adds the audit entry, so a
 * failure at any step leaves neither a half-changed tree nor a stray log entry. Picture files lie
 * outside the transaction, so they are written before it and removed after it. A parent id of 0
 * stands for the top of the tree.
 */
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error';
import type { Sql } from '../../store/sql';
import type { AdminContext } from '../context';
import {
  bodyObject,
  FieldReader,
  filterIds,
  filterInteger,
  filterText,
  idParam,
  orderBy,
  readListQuery,
  searchNeedle,
  sendListFrom,
  Where,
} from '../http';
import { extensionOf, processPicture } from '../images';
import { CATEGORY_SIZE, randomName, readUploads } from './pictures';
import { SUBTREE } from '../../store/category_tree';
import { ANY_ROLE, EDITORS } from '../roles';

interface CategoryRow {
  categoryId: number;
  categoryNamePersian: string;
  categoryNameEnglish: string;
  categoryImage: string | null;
  parentCategoryId: number;
  isLeaf: number;
  productsCount: number;
  childrenCount: number;
}

/**
 * Both counts cover direct members only: machines in deeper sub-categories are not added to
 * productsCount. The text refers to the alias c, so a query using it must name the table that way.
 */
const SELECT = `c.categoryId, c.categoryNamePersian, c.categoryNameEnglish, c.categoryImage,
  c.parentCategoryId, c.isLeaf,
  (SELECT COUNT(*) FROM products p WHERE p.categoryId = c.categoryId) AS productsCount,
  (SELECT COUNT(*) FROM categories k WHERE k.parentCategoryId = c.categoryId) AS childrenCount`;

/**
 * Maps the sort names a caller may use to column expressions. Column names cannot be bound as
 * parameters, so the SQL text comes from this table and not from the request.
 */
const SORTS: Record<string, string> = {
  id: 'c.categoryId',
  categoryNamePersian: 'c.categoryNamePersian',
  categoryNameEnglish: 'c.categoryNameEnglish',
  parentCategoryId: 'c.parentCategoryId',
};

/**
 * The order matters: the create route reads the results by position, Persian at 0 and English at
 * 1.
 */
const NAMES = ['categoryNamePersian', 'categoryNameEnglish'] as const;

/**
 * The id is given twice, as the generic id and under its own column name. The picture URL is built
 * from the stored file name, which is encoded so that it stays a single path segment.
 */
function record(row: CategoryRow) {
  return {
    id: row.categoryId,
    categoryId: row.categoryId,
    categoryNamePersian: row.categoryNamePersian,
    categoryNameEnglish: row.categoryNameEnglish,
    categoryImage: row.categoryImage,
    imageUrl:
      row.categoryImage === null
        ? null
        : `/Uploads/Categories/Images/${encodeURIComponent(row.categoryImage)}`,
    parentCategoryId: row.parentCategoryId,
    isLeaf: row.isLeaf,
    productsCount: row.productsCount,
    childrenCount: row.childrenCount,
  };
}

// The leaf flag follows the tree: a category is a leaf exactly when nothing hangs under it.
const REFRESH_LEAF = `UPDATE categories SET isLeaf = CASE WHEN EXISTS
    (SELECT 1 FROM categories k WHERE k.parentCategoryId = categories.categoryId) THEN 0 ELSE 1 END
  WHERE categoryId = ?`;

export function registerCategoryRoutes(app: FastifyInstance, ctx: AdminContext): void {
  // Takes the connection as an argument because a caller inside a transaction must pass its tx;
  // reading through ctx.sql there could miss changes that are not yet committed.
  const load = async (sql: Sql, id: number) => {
    const row = await sql.get<CategoryRow>(
      `SELECT ${SELECT} FROM categories c WHERE c.categoryId = ?`,
      [id],
    );
    if (row === undefined) throw new HttpError(404, 'no such category', 'not_found');
    return record(row);
  };

  /** A parent must exist, must hold no machines, and must not be the category or below it. */
  const checkParent = async (
    sql: Sql,
    reader: FieldReader,
    parentId: number,
    movingId?: number,
  ) => {
    // The top level has no row to look up and can hold no machines, so nothing is left to check.
    if (parentId === 0) return;
    const parent = await sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM products p WHERE p.categoryId = c.categoryId) AS n
       FROM categories c WHERE c.categoryId = ?`,
      [parentId],
    );
    // A missing parent is reported as an error on the field, in the form used for the other body
    // checks. The return also tells the compiler that parent is defined from here on.
    if (parent === undefined) {
      reader.fail('parentCategoryId', `there is no category ${parentId}`, 'no_such_choice');
      reader.done();
      return;
    }
    // A new category has nothing below it, so only a move needs this check. The placeholder inside
    // SUBTREE comes first in the text, so movingId is bound before parentId. If 9 lies under 5,
    // moving 5 under 9 finds 9 in the subtree of 5 and ends in a 409; without the check the two
    // would form a loop cut off from the top.
    if (movingId !== undefined) {
      const below = await sql.get(`SELECT 1 FROM (${SUBTREE}) s WHERE s.id = ?`, [
        movingId,
        parentId,
      ]);
      if (below !== undefined) {
        throw new HttpError(
          409,
          'a category cannot move under itself or one of its sub-categories',
          'category_cycle',
        );
      }
    }
    if (parent.n > 0) {
      throw new HttpError(
        409,
        'the parent holds machines; move them to another category before it gets sub-categories',
        'category_parent_has_machines',
      );
    }
  };

  app.get('/api/categories', { config: ANY_ROLE }, async (request, reply) => {
    const list = readListQuery(request);
    const where = new Where(ctx.sql);
    filterIds(where, list.filter, 'c.categoryId');
    const q = filterText(list.filter, 'q');
    // A search of blanks alone counts as no search. The same needle is bound twice, once for each
    // name column.
    if (q !== undefined && q.trim() !== '') {
      const needle = searchNeedle(q);
      where.add(
        '(admin_contains(c.categoryNamePersian, ?) OR admin_contains(c.categoryNameEnglish, ?))',
        needle,
        needle,
      );
    }
    const parent = filterInteger(list.filter, 'parentCategoryId');
    // Compared with undefined and not tested for truth, since 0 is a meaningful value: it lists
    // the top-level categories. The same holds for isLeaf below, where 0 selects categories that
    // have sub-categories.
    if (parent !== undefined) where.add('c.parentCategoryId = ?', parent);
    const leaf = filterInteger(list.filter, 'isLeaf');
    if (leaf !== undefined) where.add('c.isLeaf = ?', leaf);
    return sendListFrom(
      reply,
      ctx.sql,
      'categories',
      list,
      SELECT,
      'FROM categories c',
      where,
      orderBy(list.sort, SORTS, 'c.categoryId ASC'),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get('/api/categories/:id', { config: ANY_ROLE }, async (request) =>
    load(ctx.sql, idParam(request)),
  );

  app.post('/api/categories', { config: EDITORS }, async (request, reply) => {
    const reader = new FieldReader(bodyObject(request));
    const names = NAMES.map((key) => reader.text(key, { max: 200, required: true }));
    // Leaving the parent out creates a top-level category.
    const parentId = reader.integer('parentCategoryId', { min: 0 }) ?? 0;
    reader.done();
    const created = await ctx.sql.transaction(async (tx) => {
      // Runs on the transaction's connection, so the parent is checked in the same unit of work as
      // the insert that depends on it.
      await checkParent(tx, reader, parentId);
      // A new category takes over its parent's kind. With parent 0 the query is expected to find
      // no row, and the insert falls back to 'metal'.
      const parentKind = await tx.get<{ kind: string }>(
        'SELECT kind FROM categories WHERE categoryId = ?',
        [parentId],
      );
      // The leaf flag starts at 1 because nothing can hang under a row that did not exist before.
      const inserted = await tx.get<{ categoryId: number }>(
        `INSERT INTO categories (categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf, kind)
         VALUES (?, ?, NULL, ?, 1, ?) RETURNING categoryId`,
        [names[0], names[1], parentId, parentKind?.kind ?? 'metal'],
      );
      // Must follow the insert, as the flag is worked out from the children present at that
      // moment. A parent that was a leaf turns from 1 to 0 here.
      await tx.run(REFRESH_LEAF, [parentId]);
      const created = await load(tx, inserted!.categoryId);
      await ctx.auditIn(tx, request, {
        action: 'create',
        resource: 'categories',
        recordId: created.id,
        after: created,
      });
      return created;
    });
    return reply.code(201).send(created);
  });

  app.put('/api/categories/:id', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    // Answers 404 for an unknown id before the body is examined. The record is loaded again inside
    // the transaction, and that later reading is the one used for the update and the audit entry.
    await load(ctx.sql, id);
    const reader = new FieldReader(bodyObject(request));
    // A name is required only if its key is in the body: leaving it out keeps the stored name,
    // while sending it empty is not taken as leaving it out.
    const persian = reader.text('categoryNamePersian', {
      max: 200,
      required: reader.has('categoryNamePersian'),
    });
    const english = reader.text('categoryNameEnglish', {
      max: 200,
      required: reader.has('categoryNameEnglish'),
    });
    const parentId = reader.integer('parentCategoryId', { min: 0 });
    reader.done();
    return ctx.sql.transaction(async (tx) => {
      const before = await load(tx, id);
      // Sending the current parent again is not a move: it skips the parent check and the leaf
      // refresh and is logged as an update.
      const moving = typeof parentId === 'number' && parentId !== before.parentCategoryId;
      if (moving) await checkParent(tx, reader, parentId, id);
      await tx.run(
        `UPDATE categories SET categoryNamePersian = ?, categoryNameEnglish = ?, parentCategoryId = ?
         WHERE categoryId = ?`,
        [
          persian ?? before.categoryNamePersian,
          english ?? before.categoryNameEnglish,
          moving ? parentId : before.parentCategoryId,
          id,
        ],
      );
      // Both ends of a move can change. When a category goes from parent 3 to parent 7, 3 becomes
      // a leaf if that was its last child, and 7 stops being one. Both statements must come after
      // the update, since they count the children as they then stand.
      if (moving) {
        await tx.run(REFRESH_LEAF, [before.parentCategoryId]);
        await tx.run(REFRESH_LEAF, [parentId]);
      }
      const after = await load(tx, id);
      await ctx.auditIn(tx, request, {
        action: moving ? 'move' : 'update',
        resource: 'categories',
        recordId: id,
        before,
        after,
      });
      return after;
    });
  });

  app.delete('/api/categories/:id', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    const before = await ctx.sql.transaction(async (tx) => {
      // Loaded inside the transaction, so the counts tested next and the snapshot kept in the
      // audit entry come from the same reading.
      const before = await load(tx, id);
      // Deletion never cascades: a category must be emptied of sub-categories and machines first,
      // otherwise rows would be left pointing at an id that is gone.
      if (before.childrenCount > 0)
        throw new HttpError(409, 'the category has sub-categories', 'category_has_children');
      if (before.productsCount > 0)
        throw new HttpError(409, 'the category holds machines', 'category_has_machines');
      await tx.run('DELETE FROM categories WHERE categoryId = ?', [id]);
      // The parent may have lost its last child, in which case its flag goes back to 1.
      await tx.run(REFRESH_LEAF, [before.parentCategoryId]);
      await ctx.auditIn(tx, request, {
        action: 'delete',
        resource: 'categories',
        recordId: id,
        before,
      });
      return before;
    });
    // The file goes only after the transaction has succeeded. Removed earlier, it would be missing
    // if the delete were rolled back and the row kept its name.
    removeCategoryPicture(ctx, before.categoryImage);
    return before;
  });

  app.post('/api/categories/:id/picture', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    // Turns an unknown category away before the upload is read and processed.
    await load(ctx.sql, id);
    const [data] = await readUploads(request, 'file', ctx.options.pictureMaxBytes, 1);
    const picture = await processPicture(data!, ctx.options.pictureMaxPixels, [CATEGORY_SIZE]);
    const dir = join(ctx.mediaDir, 'Categories', 'Images');
    mkdirSync(dir, { recursive: true });
    // A fresh name for each upload means the old file is not overwritten while the row still
    // points to it. The name must fit the pattern in removeCategoryPicture, or the file would stay
    // on disk once replaced.
    const name = `${randomName()}${extensionOf(picture.format)}`;
    // Written before the row changes, so a committed row does not name a file that has yet to be
    // written.
    writeFileSync(join(dir, name), picture.outputs[0]!);
    let replaced: string | null;
    let after: ReturnType<typeof record>;
    try {
      [replaced, after] = await setPicture(request, id, name);
    } catch (error) {
      // The row still names the old picture when the transaction fails, so the new file belongs to
      // nothing and is removed before the error is passed on.
      removeCategoryPicture(ctx, name);
      throw error;
    }
    removeCategoryPicture(ctx, replaced);
    return after;
  });

  app.delete('/api/categories/:id/picture', { config: EDITORS }, async (request) => {
    const id = idParam(request);
    // A null name clears the column. An unknown id ends in the 404 raised by load within
    // setPicture, so no separate check comes first.
    const [replaced, after] = await setPicture(request, id, null);
    removeCategoryPicture(ctx, replaced);
    return after;
  });

  /** Points the category at another picture file; answers the file it held before. */
  const setPicture = (request: FastifyRequest, id: number, name: string | null) =>
    ctx.sql.transaction(async (tx): Promise<[string | null, ReturnType<typeof record>]> => {
      // The earlier file name is read in the same transaction that replaces it, because the caller
      // deletes that file afterwards.
      const before = await load(tx, id);
      await tx.run('UPDATE categories SET categoryImage = ? WHERE categoryId = ?', [name, id]);
      const after = await load(tx, id);
      await ctx.auditIn(tx, request, {
        action: 'picture',
        resource: 'categories',
        recordId: id,
        before,
        after,
      });
      return [before.categoryImage, after];
    });
}

// Only pictures uploaded here are removed: the seed's drawings are made again at start anyway.
function removeCategoryPicture(ctx: AdminContext, name: string | null): void {
  // The pattern allows exactly 24 lowercase hex digits and one of three extensions. It leaves no
  // room for a slash, so the joined path stays in the category picture directory.
  if (name === null || !/^[0-9a-f]{24}\.(?:jpg|png|webp)$/.test(name)) return;
  try {
    unlinkSync(join(ctx.mediaDir, 'Categories', 'Images', name));
  } catch {
    // already gone
  }
}
