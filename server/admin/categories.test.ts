/*
 * Exercises the console's category and reference-list routes as a signed-in operator and checks
 * the outcome in the answers, in the app's own endpoints and, for totals and starting ids, by SQL.
 * The rules under test are that a leaf flag follows the category's children, that no category ends
 * up below itself, that machines and sub-categories never share a parent, and that what is in use
 * cannot be deleted. Every test starts a server and signs in anew, because most of them change the
 * tree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

// The sign-in needs the running server, and `op` belongs to that one server, so both are replaced
// together.
beforeEach(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

/**
 * A category as the console answers it. `isLeaf` is 1 or 0 and not a boolean, and a
 * `parentCategoryId` of 0 marks a top-level category.
 */
interface Category {
  id: number;
  categoryNamePersian: string;
  categoryNameEnglish: string;
  parentCategoryId: number;
  isLeaf: number;
  productsCount: number;
  childrenCount: number;
}

/**
 * The status is not looked at, so this is for ids known to exist; an error body would come back
 * typed as a category.
 */
const get = async (id: number) =>
  (await op.call({ url: `/admin/api/categories/${id}` })).json() as Category;

/**
 * Gives back the whole response, so that a test can read the record of an accepted create or the
 * status of a refused one.
 */
const create = async (parentCategoryId: number, name = 'Presses') =>
  op.call({
    method: 'POST',
    url: '/admin/api/categories',
    payload: { categoryNamePersian: `دسته ${name}`, categoryNameEnglish: name, parentCategoryId },
  });

/** The app's own view of the tree. */
async function appTree() {
  // Goes through `server.request`, without the operator. The id is called `categoryId` here, where
  // the console says `id`.
  return (await server.request('/api/Categories/GetAllWithLocation')).json() as {
    categoryId: number;
    parentCategoryId: number;
    isLeaf: number;
    productsCount: number;
    categoryNameEnglish: string;
  }[];
}

/**
 * Finds its categories by what they hold instead of by fixed ids, taking the lowest id that fits
 * so that repeated runs pick the same one.
 */
async function seedIds() {
  const sql = server.app.sql;
  const emptyLeaf = await sql.get<{ categoryId: number }>(
    `SELECT categoryId FROM categories c WHERE isLeaf = 1
     AND NOT EXISTS (SELECT 1 FROM products p WHERE p.categoryId = c.categoryId)
     ORDER BY categoryId LIMIT 1`,
  );
  // A leaf with at least one machine: it can neither take a sub-category nor be deleted.
  const fullLeaf = (await sql.get<{ categoryId: number; parentCategoryId: number }>(
    `SELECT categoryId, parentCategoryId FROM categories c WHERE isLeaf = 1
     AND EXISTS (SELECT 1 FROM products p WHERE p.categoryId = c.categoryId)
     ORDER BY categoryId LIMIT 1`,
  ))!;
  // A top-level category that already has children, so it accepts another child and refuses
  // deletion.
  const top = (await sql.get<{ categoryId: number }>(
    'SELECT categoryId FROM categories WHERE parentCategoryId = 0 AND isLeaf = 0 ORDER BY categoryId LIMIT 1',
  ))!;
  return { emptyLeaf: emptyLeaf?.categoryId, fullLeaf, top: top.categoryId };
}

describe('the category tree', () => {
  it('adds a category under a branch; the app lists it as a leaf at once', async () => {
    const { top } = await seedIds();
    const res = await create(top);
    expect(res.statusCode).toBe(201);
    const made = res.json() as Category;
    expect(made).toMatchObject({
      parentCategoryId: top,
      isLeaf: 1,
      productsCount: 0,
      childrenCount: 0,
    });
    // Read straight after the create, with no wait: a stale copy of the tree in the app would fail
    // here.
    const tree = await appTree();
    expect(tree.find((c) => c.categoryId === made.id)).toMatchObject({
      parentCategoryId: top,
      isLeaf: 1,
      categoryNameEnglish: 'Presses',
    });
  });

  it('keeps the leaf flags right through adding, moving and deleting', async () => {
    // A starts as a leaf and loses the flag when B is put under it. Moving B to C gives A the flag
    // back and takes it from C; deleting B returns it to C.
    const a = (await create(0, 'A')).json() as Category;
    const b = (await create(a.id, 'B')).json() as Category;
    expect((await get(a.id)).isLeaf).toBe(0);
    const c = (await create(0, 'C')).json() as Category;
    const moved = await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${b.id}`,
      payload: { parentCategoryId: c.id },
    });
    expect(moved.json()).toMatchObject({ parentCategoryId: c.id });
    // One move touches two parents, the one left and the one joined, and both flags have to change
    // with it.
    expect([(await get(a.id)).isLeaf, (await get(c.id)).isLeaf]).toEqual([1, 0]);
    expect(
      (await op.call({ method: 'DELETE', url: `/admin/api/categories/${b.id}` })).statusCode,
    ).toBe(200);
    expect((await get(c.id)).isLeaf).toBe(1);
    // The app must agree with the console: C is a leaf again and B is gone.
    const tree = await appTree();
    expect(tree.find((x) => x.categoryId === c.id)!.isLeaf).toBe(1);
    expect(tree.some((x) => x.categoryId === b.id)).toBe(false);
  });

  it('never moves a category under itself or its own descendant', async () => {
    // Builds the chain A > B > C.
    const a = (await create(0, 'A')).json() as Category;
    const b = (await create(a.id, 'B')).json() as Category;
    const c = (await create(b.id, 'C')).json() as Category;
    // A is tried under itself, its child and its grandchild. The last case needs a walk up all the
    // ancestors, as C's direct parent is B and not A.
    for (const target of [a.id, b.id, c.id]) {
      const res = await op.call({
        method: 'PUT',
        url: `/admin/api/categories/${a.id}`,
        payload: { parentCategoryId: target },
      });
      expect(res.statusCode, `under ${target}`).toBe(409);
    }
    // The refused moves must have left A at the top level.
    expect((await get(a.id)).parentCategoryId).toBe(0);
    // A parent that does not exist is bad input, 400; an existing one that would close a loop is a
    // conflict, 409.
    const unknown = await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${a.id}`,
      payload: { parentCategoryId: 99999 },
    });
    expect(unknown.statusCode).toBe(400);
  });

  it('gives no sub-category to a category that holds machines', async () => {
    const { fullLeaf } = await seedIds();
    // A child can arrive by being created there or by being moved there, so both ways have to be
    // refused.
    expect((await create(fullLeaf.categoryId)).statusCode).toBe(409);
    const a = (await create(0, 'A')).json() as Category;
    const move = await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${a.id}`,
      payload: { parentCategoryId: fullLeaf.categoryId },
    });
    expect(move.statusCode).toBe(409);
    // The refusals must not have cleared the flag on the category with machines.
    expect((await get(fullLeaf.categoryId)).isLeaf).toBe(1);
  });

  it('deletes only an empty category', async () => {
    const { fullLeaf, top } = await seedIds();
    // Refused because of its machines; the next deletion is refused because of its sub-categories.
    expect(
      (await op.call({ method: 'DELETE', url: `/admin/api/categories/${fullLeaf.categoryId}` }))
        .statusCode,
    ).toBe(409);
    expect(
      (await op.call({ method: 'DELETE', url: `/admin/api/categories/${top}` })).statusCode,
    ).toBe(409);
    // An unknown id is told apart from a category that is still in use.
    expect(
      (await op.call({ method: 'DELETE', url: '/admin/api/categories/99999' })).statusCode,
    ).toBe(404);
    expect(await get(fullLeaf.categoryId)).toMatchObject({ id: fullLeaf.categoryId });
  });

  it('renames in both languages and refuses an empty name', async () => {
    const { top } = await seedIds();
    const res = await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${top}`,
      payload: { categoryNamePersian: 'ماشین‌آلات فلز', categoryNameEnglish: 'Metalworking' },
    });
    expect(res.json()).toMatchObject({
      categoryNamePersian: 'ماشین‌آلات فلز',
      categoryNameEnglish: 'Metalworking',
    });
    // An update may carry just some of the fields, but a name that is sent cannot be empty. The
    // error is filed under the field's name.
    const bad = await op.call({
      method: 'PUT',
      url: `/admin/api/categories/${top}`,
      payload: { categoryNameEnglish: '' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors).toHaveProperty('categoryNameEnglish');
    // A create needs both names, so leaving one out is an error here though it is allowed in an
    // update.
    const missing = await op.call({
      method: 'POST',
      url: '/admin/api/categories',
      payload: { categoryNameEnglish: 'X' },
    });
    expect(missing.json().errors).toHaveProperty('categoryNamePersian');
  });

  it('lists the whole tree, or a filtered page', async () => {
    // Counted in the database, so the expected length does not depend on the size of the seed.
    const total = (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM categories'))!
      .n;
    const all = await op.call({ url: '/admin/api/categories' });
    expect(all.json()).toHaveLength(total);
    // Positions count from zero and include the last row: 12 categories would give `categories
    // 0-11/12`.
    expect(all.headers['content-range']).toBe(`categories 0-${total - 1}/${total}`);
    const leaves = (
      await op.call({ url: `/admin/api/categories?filter=${encodeURIComponent('{"isLeaf":1}')}` })
    ).json() as Category[];
    // Checks the flag against the counted children, so a leaf flag left on a branch would show.
    expect(leaves.every((c) => c.isLeaf === 1 && c.childrenCount === 0)).toBe(true);
  });
});

describe('reference lists', () => {
  // Each row holds the console's resource, the record's id key, its Persian and English name
  // fields and the app's endpoint. The three lists keep the same rules, so one body serves them
  // all.
  it.each([
    [
      'locations',
      'productLocationId',
      'locationPersian',
      'locationEnglish',
      '/api/ProductLocations',
    ],
    ['statuses', 'productStatusId', 'statusPersian', 'statusEnglish', '/api/ProductStatuses'],
    ['countries', 'countryId', 'countryNamePersian', 'countryNameEnglish', '/api/Countries'],
  ])(
    '%s: add, rename, delete when unused, refuse when used',
    async (resource, idKey, fa, en, appUrl) => {
      const added = await op.call({
        method: 'POST',
        url: `/admin/api/${resource}`,
        payload: { [fa]: 'تازه', [en]: 'New' },
      });
      expect(added.statusCode).toBe(201);
      const id = added.json().id as number;
      // `toEqual` admits no further fields. The id appears twice, as `id` and under the list's own
      // key.
      expect(added.json()).toEqual({
        id,
        [idKey]: id,
        [fa]: 'تازه',
        [en]: 'New',
        productsCount: 0,
      });
      const renamed = await op.call({
        method: 'PUT',
        url: `/admin/api/${resource}/${id}`,
        payload: { [en]: 'Renamed' },
      });
      // The Persian name was not sent and must survive the update.
      expect(renamed.json()).toMatchObject({ [fa]: 'تازه', [en]: 'Renamed' });
      const app = (await server.request(appUrl)).json() as Record<string, unknown>[];
      // The app's record has neither the plain `id` nor the count of machines.
      expect(app.find((r) => r[idKey] === id)).toEqual({
        [idKey]: id,
        [fa]: 'تازه',
        [en]: 'Renamed',
      });
      expect(
        (await op.call({ method: 'POST', url: `/admin/api/${resource}`, payload: { [fa]: 'x' } }))
          .statusCode,
      ).toBe(400);

      // Record 1 must be in use for the refusal below to mean anything, so its count is checked
      // first.
      const used = (await op.call({ url: `/admin/api/${resource}/1` })).json() as {
        productsCount: number;
      };
      expect(used.productsCount).toBeGreaterThan(0);
      const refused = await op.call({ method: 'DELETE', url: `/admin/api/${resource}/1` });
      expect(refused.statusCode).toBe(409);
      expect(
        (await op.call({ method: 'DELETE', url: `/admin/api/${resource}/${id}` })).statusCode,
      ).toBe(200);
      // `app` was read while the new record existed, so one fewer is expected. This also shows
      // that the refused create and the refused deletion changed nothing.
      expect(((await server.request(appUrl)).json() as unknown[]).length).toBe(app.length - 1);
    },
  );
});
