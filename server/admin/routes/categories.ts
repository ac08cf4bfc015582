import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../../http_error';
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
  sendList,
  Where,
} from '../http';
import { extensionOf, processPicture } from '../images';
import { CATEGORY_SIZE, randomName, readUploads } from './pictures';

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

const SELECT = `c.categoryId, c.categoryNamePersian, c.categoryNameEnglish, c.categoryImage,
  c.parentCategoryId, c.isLeaf,
  (SELECT COUNT(*) FROM products p WHERE p.categoryId = c.categoryId) AS productsCount,
  (SELECT COUNT(*) FROM categories k WHERE k.parentCategoryId = c.categoryId) AS childrenCount`;

const SORTS: Record<string, string> = {
  id: 'c.categoryId',
  categoryNamePersian: 'c.categoryNamePersian',
  categoryNameEnglish: 'c.categoryNameEnglish',
  parentCategoryId: 'c.parentCategoryId',
};

const NAMES = ['categoryNamePersian', 'categoryNameEnglish'] as const;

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

export function registerCategoryRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { db } = ctx;
  const byId = db.prepare(`SELECT ${SELECT} FROM categories c WHERE c.categoryId = ?`);
  const load = (id: number) => {
    const row = byId.get(id) as CategoryRow | undefined;
    if (row === undefined) throw new HttpError(404, 'no such category');
    return record(row);
  };
  // The leaf flag follows the tree: a category is a leaf exactly when nothing hangs under it.
  const refreshLeaf = db.prepare(
    `UPDATE categories SET isLeaf = CASE WHEN EXISTS
       (SELECT 1 FROM categories k WHERE k.parentCategoryId = categories.categoryId) THEN 0 ELSE 1 END
     WHERE categoryId = ?`,
  );

  /** A parent must exist, must hold no machines, and must not be the category or below it. */
  const checkParent = (reader: FieldReader, parentId: number, movingId?: number) => {
    if (parentId === 0) return;
    const parent = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM products p WHERE p.categoryId = c.categoryId) AS n
         FROM categories c WHERE c.categoryId = ?`,
      )
      .get(parentId) as { n: number } | undefined;
    if (parent === undefined) {
      reader.fail('parentCategoryId', `there is no category ${parentId}`);
      reader.done();
      return;
    }
    if (movingId !== undefined) {
      const below = db
        .prepare(
          `WITH RECURSIVE sub(id) AS (
             SELECT ? UNION SELECT c.categoryId FROM categories c JOIN sub ON c.parentCategoryId = sub.id
           ) SELECT 1 FROM sub WHERE id = ?`,
        )
        .get(movingId, parentId);
      if (below !== undefined) {
        throw new HttpError(
          409,
          'a category cannot move under itself or one of its sub-categories',
        );
      }
    }
    if (parent.n > 0) {
      throw new HttpError(
        409,
        'the parent holds machines; move them to another category before it gets sub-categories',
      );
    }
  };

  app.get('/api/categories', async (request, reply) => {
    const list = readListQuery(request);
    const where = new Where();
    filterIds(where, list.filter, 'c.categoryId');
    const q = filterText(list.filter, 'q');
    if (q !== undefined && q.trim() !== '') {
      const needle = searchNeedle(q);
      where.add(
        '(admin_contains(c.categoryNamePersian, ?) OR admin_contains(c.categoryNameEnglish, ?))',
        needle,
        needle,
      );
    }
    const parent = filterInteger(list.filter, 'parentCategoryId');
    if (parent !== undefined) where.add('c.parentCategoryId = ?', parent);
    const leaf = filterInteger(list.filter, 'isLeaf');
    if (leaf !== undefined) where.add('c.isLeaf = ?', leaf);
    return sendList(
      reply,
      db,
      'categories',
      list,
      SELECT,
      'FROM categories c',
      where,
      orderBy(list.sort, SORTS, 'c.categoryId ASC'),
      record as (row: never) => ReturnType<typeof record>,
    );
  });

  app.get('/api/categories/:id', async (request) => load(idParam(request)));

  app.post('/api/categories', async (request, reply) => {
    const reader = new FieldReader(bodyObject(request));
    const names = NAMES.map((key) => reader.text(key, { max: 200, required: true }));
    const parentId = reader.integer('parentCategoryId', { min: 0 }) ?? 0;
    reader.done();
    checkParent(reader, parentId);
    const id = db.transaction(() => {
      const parentKind = db
        .prepare('SELECT kind FROM categories WHERE categoryId = ?')
        .get(parentId) as { kind: string } | undefined;
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO categories (categoryNamePersian, categoryNameEnglish, categoryImage, parentCategoryId, isLeaf, kind)
           VALUES (?, ?, NULL, ?, 1, ?)`,
        )
        .run(names[0], names[1], parentId, parentKind?.kind ?? 'metal');
      refreshLeaf.run(parentId);
      return Number(lastInsertRowid);
    })();
    const created = load(id);
    ctx.audit(request, { action: 'create', resource: 'categories', recordId: id, after: created });
    return reply.code(201).send(created);
  });

  app.put('/api/categories/:id', async (request) => {
    const id = idParam(request);
    const before = load(id);
    const reader = new FieldReader(bodyObject(request));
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
    const moving = typeof parentId === 'number' && parentId !== before.parentCategoryId;
    if (moving) checkParent(reader, parentId, id);
    db.transaction(() => {
      db.prepare(
        `UPDATE categories SET categoryNamePersian = ?, categoryNameEnglish = ?, parentCategoryId = ?
         WHERE categoryId = ?`,
      ).run(
        persian ?? before.categoryNamePersian,
        english ?? before.categoryNameEnglish,
        moving ? parentId : before.parentCategoryId,
        id,
      );
      if (moving) {
        refreshLeaf.run(before.parentCategoryId);
        refreshLeaf.run(parentId);
      }
    })();
    const after = load(id);
    ctx.audit(request, {
      action: moving ? 'move' : 'update',
      resource: 'categories',
      recordId: id,
      before,
      after,
    });
    return after;
  });

  app.delete('/api/categories/:id', async (request) => {
    const id = idParam(request);
    const before = load(id);
    if (before.childrenCount > 0) throw new HttpError(409, 'the category has sub-categories');
    if (before.productsCount > 0) throw new HttpError(409, 'the category holds machines');
    db.transaction(() => {
      db.prepare('DELETE FROM categories WHERE categoryId = ?').run(id);
      refreshLeaf.run(before.parentCategoryId);
    })();
    removeCategoryPicture(ctx, before.categoryImage);
    ctx.audit(request, { action: 'delete', resource: 'categories', recordId: id, before });
    return before;
  });

  app.post('/api/categories/:id/picture', async (request) => {
    const id = idParam(request);
    const before = load(id);
    const [data] = await readUploads(request, 'file', ctx.options.pictureMaxBytes, 1);
    const picture = await processPicture(data!, ctx.options.pictureMaxPixels, [CATEGORY_SIZE]);
    const dir = join(ctx.mediaDir, 'Categories', 'Images');
    mkdirSync(dir, { recursive: true });
    const name = `${randomName()}${extensionOf(picture.format)}`;
    writeFileSync(join(dir, name), picture.outputs[0]!);
    db.prepare('UPDATE categories SET categoryImage = ? WHERE categoryId = ?').run(name, id);
    removeCategoryPicture(ctx, before.categoryImage);
    const after = load(id);
    ctx.audit(request, { action: 'picture', resource: 'categories', recordId: id, before, after });
    return after;
  });

  app.delete('/api/categories/:id/picture', async (request) => {
    const id = idParam(request);
    const before = load(id);
    db.prepare('UPDATE categories SET categoryImage = NULL WHERE categoryId = ?').run(id);
    removeCategoryPicture(ctx, before.categoryImage);
    const after = load(id);
    ctx.audit(request, { action: 'picture', resource: 'categories', recordId: id, before, after });
    return after;
  });
}

// Only pictures uploaded here are removed: the seed's drawings are made again at start anyway.
function removeCategoryPicture(ctx: AdminContext, name: string | null): void {
  if (name === null || !/^[0-9a-f]{24}\.(?:jpg|png|webp)$/.test(name)) return;
  try {
    unlinkSync(join(ctx.mediaDir, 'Categories', 'Images', name));
  } catch {
    // already gone
  }
}
