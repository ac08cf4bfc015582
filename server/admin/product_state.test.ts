/*
 * Checks that a machine's state decides whether the app can see, count, open and order it, while
 * the console can still read it. The tests write through the admin routes and read back through
 * the public ones, and the bulk tests also look at the audit records. Each test starts its own
 * server, so machine 1, the counts and the audit trail begin afresh. The last group works on a
 * SQLite file of its own: it takes the file back to an earlier shape and opens it again to see the
 * state column return.
 */
import { SqliteSql } from '../store/sqlite_sql';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { seedDatabase } from '../store/sample';
import { AUTH, query, TEST_STORE } from '../test/support';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

beforeEach(async () => {
  server = await startConsoleServer();
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

/**
 * Shared by the list, the count and the search, so that their answers are about the same
 * selection.
 */
const ALL = { categoryId: 0, productLocationId: 0, isSaleCondition: -5 };

/** Everything the app can learn about one machine, read through the app's own calls. */
async function seenByApp(productId: number, categoryId: number) {
  const ids = (
    (await server.request(`/api/Products?${query(ALL)}`)).json() as { productId: number }[]
  ).map((p) => p.productId);
  // This route answers with a bare number as text, not a JSON object.
  const count = Number((await server.request(`/api/Products/GetProductCount?${query(ALL)}`)).body);
  const tree = (await server.request('/api/Categories/GetAllWithLocation')).json() as {
    categoryId: number;
    productsCount: number;
    products: { productId: number }[];
  }[];
  // Expects the category in the tree even when none of its machines is on sale; were it left out,
  // reading `productsCount` below would throw.
  const leaf = tree.find((c) => c.categoryId === categoryId)!;
  const page = await server.request(`/Products?ProductId=${productId}`);
  // Finds the machines made by `newMachine`: 'state probe' is part of 'State probe lathe' in
  // another case. Changing that name means changing this search too.
  const search = (
    (
      await server.request(`/api/Products?${query({ ...ALL, productNameEnglish: 'state probe' })}`)
    ).json() as { productId: number }[]
  ).map((p) => p.productId);
  return {
    listed: ids.includes(productId),
    searched: search.includes(productId),
    count,
    leafCount: leaf.productsCount,
    inTree: leaf.products.some((p) => p.productId === productId),
    page: page.statusCode,
  };
}

/**
 * Gives a category without machines, so its count shows just what the test puts in. Two calls give
 * two categories with the same names, told apart by id.
 */
async function newLeaf(): Promise<number> {
  const res = await op.call({
    method: 'POST',
    url: '/admin/api/categories',
    payload: { categoryNamePersian: 'آزمون', categoryNameEnglish: 'Probe', parentCategoryId: 0 },
  });
  expect(res.statusCode).toBe(201);
  return (res.json() as { id: number }).id;
}

/**
 * `extra` is spread last, so it can replace a default as well as add a field. Without a state in
 * it, the server picks one.
 */
async function newMachine(categoryId: number, extra: Record<string, unknown> = {}) {
  const res = await op.call({
    method: 'POST',
    url: '/admin/api/products',
    payload: {
      productNamePersian: 'دستگاه آزمون',
      productNameEnglish: 'State probe lathe',
      categoryId,
      productLocationId: 1,
      ...extra,
    },
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as { id: number; state: string };
}

/**
 * The state is `unknown` so that the tests can also send values the route must refuse, such as
 * null or a number.
 */
const setState = (id: number, state: unknown) =>
  op.call({ method: 'PUT', url: `/admin/api/products/${id}`, payload: { state } });

/**
 * Orders the way the app does, through the public route with the app's headers, not through the
 * operator's session.
 */
const order = (productId: number) =>
  server.request({
    method: 'POST',
    url: '/api/Orders',
    headers: AUTH,
    payload: { productId: String(productId), customerName: 'Sara', customerPhone: '0912' },
  });

describe('machine state', () => {
  it('keeps every machine not on sale out of all the app sees, and counts it back when it returns', async () => {
    const leaf = await newLeaf();
    const machine = await newMachine(leaf);
    expect(machine.state).toBe('onSale');
    // The reading all later ones are measured against.
    const shown = await seenByApp(machine.id, leaf);
    expect(shown).toMatchObject({
      listed: true,
      searched: true,
      leafCount: 1,
      inTree: true,
      page: 200,
    });
    // The machine goes from one hidden state straight to the next without returning to sale. If
    // `shown.count` is 50, each round must read 49; a count lowered at every change would read 48
    // in the second.
    for (const state of ['draft', 'sold', 'hidden']) {
      expect((await setState(machine.id, state)).statusCode).toBe(200);
      expect(await seenByApp(machine.id, leaf), state).toEqual({
        listed: false,
        searched: false,
        count: shown.count - 1,
        leafCount: 0,
        inTree: false,
        page: 404,
      });
      // Ordering by id is refused as if the machine did not exist, so knowing its number is not
      // enough.
      expect((await order(machine.id)).statusCode, state).toBe(404);
      // The console still has it, in its state.
      const res = await op.call({ url: `/admin/api/products/${machine.id}` });
      expect(res.json()).toMatchObject({ id: machine.id, state });
    }
    expect((await setState(machine.id, 'onSale')).statusCode).toBe(200);
    // The whole reading must match again: the total and the leaf count each rise by exactly one,
    // however many states lay between.
    expect(await seenByApp(machine.id, leaf)).toEqual(shown);
    expect((await order(machine.id)).statusCode).toBe(200);
  });

  it('counts a machine made as a draft nowhere until it is published', async () => {
    const leaf = await newLeaf();
    const draft = await newMachine(leaf, { state: 'draft' });
    expect(await seenByApp(draft.id, leaf)).toMatchObject({ listed: false, leafCount: 0 });
    // Moved and edited while hidden from the app: still not counted anywhere.
    const other = await newLeaf();
    // Moving an uncounted machine must neither take one from the old category nor add one to the
    // new. A plain move of the count would leave -1 and 1 here instead of 0 and 0.
    await op.call({
      method: 'PUT',
      url: `/admin/api/products/${draft.id}`,
      payload: { categoryId: other, productLocationId: 2 },
    });
    expect((await seenByApp(draft.id, other)).leafCount).toBe(0);
    expect((await seenByApp(draft.id, leaf)).leafCount).toBe(0);
    await setState(draft.id, 'onSale');
    // Also proves that the move was stored: the machine is counted in `other`, not in the leaf it
    // was made in.
    expect(await seenByApp(draft.id, other)).toMatchObject({ listed: true, leafCount: 1 });
  });

  it('takes a sold machine with orders off sale and keeps its orders', async () => {
    const leaf = await newLeaf();
    const machine = await newMachine(leaf);
    const placed = (await order(machine.id)).json() as { orderId: number };
    // An order refers to this machine, so it cannot be deleted. Setting it to sold takes it off
    // the app and leaves the order something to point at.
    const removal = await op.call({ method: 'DELETE', url: `/admin/api/products/${machine.id}` });
    expect(removal.statusCode).toBe(409);
    expect((await setState(machine.id, 'sold')).statusCode).toBe(200);
    expect((await seenByApp(machine.id, leaf)).listed).toBe(false);
    const orders = await op.call({ url: `/admin/api/orders/${placed.orderId}` });
    expect(orders.statusCode).toBe(200);
    expect(orders.json()).toMatchObject({ productId: machine.id });
  });

  // 'ONSALE' shows that case matters. An explicit null is refused, although leaving the state out
  // is accepted when a machine is made.
  it.each([
    ['an unknown state', 'forSale'],
    ['null', null],
    ['a number', 1],
    ['another case', 'ONSALE'],
  ])('refuses %s as a state, field by field', async (_what, state) => {
    const leaf = await newLeaf();
    const machine = await newMachine(leaf);
    const res = await setState(machine.id, state);
    expect(res.statusCode).toBe(400);
    // Errors are keyed by field name, so a form can show the message beside the right input.
    expect(res.json().errors).toHaveProperty('state');
    // Creating a machine has to check the state as well, not only updating one.
    const made = await op.call({
      method: 'POST',
      url: '/admin/api/products',
      payload: { productNamePersian: 'الف', productNameEnglish: 'A', categoryId: leaf, state },
    });
    expect(made.statusCode).toBe(400);
  });

  it('lists the console machines of one state', async () => {
    const leaf = await newLeaf();
    const hidden = await newMachine(leaf, { state: 'hidden' });
    // The filter travels as JSON inside one query parameter, so it has to be URL-encoded.
    const res = await op.call({
      url: `/admin/api/products?filter=${encodeURIComponent(JSON.stringify({ state: 'hidden' }))}`,
    });
    // An exact match: the machines the server starts with must not include a hidden one.
    expect((res.json() as { id: number }[]).map((p) => p.id)).toEqual([hidden.id]);
    // An unknown state in a filter is an error, not an empty list.
    const bad = await op.call({
      url: `/admin/api/products?filter=${encodeURIComponent(JSON.stringify({ state: 'gone' }))}`,
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('bulk actions', () => {
  // The payload is `unknown` so that malformed requests can go through the same helper.
  const bulk = (payload: unknown) =>
    op.call({ method: 'POST', url: '/admin/api/products/bulk', payload: payload as object });

  // `Promise.all` keeps the order of `ids`, so the result can be compared position by position.
  const states = async (ids: number[]) =>
    Promise.all(
      ids.map(async (id) => (await op.call({ url: `/admin/api/products/${id}` })).json().state),
    );

  it('publishes, hides and moves the selected machines, recording each change', async () => {
    const leaf = await newLeaf();
    const a = await newMachine(leaf, { state: 'draft' });
    const b = await newMachine(leaf, { state: 'hidden' });
    const c = await newMachine(leaf);
    const published = await bulk({ action: 'publish', ids: [a.id, b.id, c.id] });
    // Three ids are sent but `changed` is 2: the third machine was on sale already, and only real
    // changes count.
    expect(published.json()).toEqual({ action: 'publish', changed: 2 });
    expect(await states([a.id, b.id, c.id])).toEqual(['onSale', 'onSale', 'onSale']);
    expect((await seenByApp(a.id, leaf)).leafCount).toBe(3);

    expect((await bulk({ action: 'hide', ids: [a.id, c.id] })).json().changed).toBe(2);
    expect(await states([a.id, b.id, c.id])).toEqual(['hidden', 'onSale', 'hidden']);
    expect((await seenByApp(b.id, leaf)).leafCount).toBe(1);

    const other = await newLeaf();
    // Both machines move, but `a` is hidden by now, so the app's counts shift by one only: the old
    // category goes from 1 to 0 and the new one from 0 to 1.
    expect(
      (await bulk({ action: 'move', categoryId: other, ids: [a.id, b.id] })).json().changed,
    ).toBe(2);
    expect((await seenByApp(b.id, leaf)).leafCount).toBe(0);
    expect((await seenByApp(b.id, other)).leafCount).toBe(1);

    const audit = await server.app.sql.all<{ recordId: string; before: string; after: string }>(
      "SELECT recordId, before, after FROM admin_audit WHERE action = 'update' AND resource = 'products' ORDER BY auditId",
    );
    // Two records for each of the three actions, in the order of the ids sent. `c` is missing from
    // the first pair because publishing it changed nothing, and creations are left out by the
    // `update` condition.
    expect(audit.map((e) => Number(e.recordId))).toEqual([a.id, b.id, a.id, c.id, a.id, b.id]);
    expect(JSON.parse(audit[0]!.before).state).toBe('draft');
    expect(JSON.parse(audit[0]!.after).state).toBe('onSale');
  });

  it('deletes all the selected machines or none, and names those orders refer to', async () => {
    const leaf = await newLeaf();
    const a = await newMachine(leaf);
    const b = await newMachine(leaf);
    const c = await newMachine(leaf);
    await order(b.id);
    // `a` has no orders and stands first in the list, so it would be gone if machines were deleted
    // one by one until the first refusal.
    const refused = await bulk({ action: 'delete', ids: [a.id, b.id] });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toContain(String(b.id));
    expect(await states([a.id, b.id])).toEqual(['onSale', 'onSale']);
    const done = await bulk({ action: 'delete', ids: [a.id, c.id] });
    expect(done.json()).toEqual({ action: 'delete', changed: 2 });
    expect((await op.call({ url: `/admin/api/products/${a.id}` })).statusCode).toBe(404);
    // Of the three machines in the leaf, only `b` is left to count.
    expect((await seenByApp(b.id, leaf)).leafCount).toBe(1);
  });

  // A numeric string is not converted to an id. In the last case machine 1 exists and 999,999 does
  // not, and the missing one stops the whole action.
  it.each([
    ['no ids', { action: 'hide', ids: [] }, 400],
    ['ids that are not ids', { action: 'hide', ids: ['1', 2] }, 400],
    ['an unknown action', { action: 'sell', ids: [1] }, 400],
    ['a move without a category', { action: 'move', ids: [1] }, 400],
    [
      'a move into a category with sub-categories',
      { action: 'move', ids: [1], categoryId: 1 },
      400,
    ],
    ['a machine that is not there', { action: 'hide', ids: [1, 999_999] }, 404],
  ])('refuses %s and changes nothing', async (_what, payload, status) => {
    // Machine 1 starts on sale, so a hide that got through in spite of the refusal would show in
    // the second reading.
    const before = await states([1]);
    const res = await bulk(payload);
    expect(res.statusCode).toBe(status);
    expect(await states([1])).toEqual(before);
  });

  it('takes no bulk action without the CSRF token', async () => {
    // Has the session cookie but no CSRF token, which gives 403 before anything is changed.
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/products/bulk',
      headers: { cookie: op.cookie },
      payload: { action: 'hide', ids: [1] },
    });
    expect(res.statusCode).toBe(403);
    expect(await states([1])).toEqual(['onSale']);
  });
});

// Runs only with the SQLite store, because it edits a database file directly with SQLite's own
// statements.
describe.runIf(TEST_STORE === 'sqlite')('a database made before machines had a state', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-state-'));
  });
  // Removes the folder with whatever SQLite left beside the database file.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts every machine on sale, keeps the counts and records the step once', async () => {
    const path = join(dir, 'old.sqlite');
    const made = await openDatabase(path);
    await seedDatabase(new SqliteSql(made));
    // Sorted by its first three columns, so that this reading and the one after the upgrade can be
    // compared row by row.
    const counts = made.prepare('SELECT * FROM category_counts ORDER BY 1, 2, 3').all();
    made.close();
    // Back to the shape of the file before the step.
    const raw = new Database(path);
    // Later steps' indexes that hold the state came after it.
    const later = raw
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'products'
           AND sql LIKE '%state%' AND name NOT IN ('products_browse', 'products_state')`,
      )
      .pluck()
      .all() as string[];
    // SQLite will not drop a column that an index still uses, so these have to go before `state`
    // does. The two indexes left out of the query are dropped by the script below.
    for (const name of later) raw.exec(`DROP INDEX ${name}`);
    // The order matters: triggers and indexes that use `state` go first, then the column. Emptying
    // `schema_migrations` makes the next open run the steps again. The trigger created at the end
    // knows nothing of states, so the upgrade has to replace it.
    raw.exec(`
      DROP TRIGGER products_inserted; DROP TRIGGER products_updated; DROP TRIGGER products_deleted;
      DROP INDEX products_browse; DROP INDEX products_state;
      ALTER TABLE products DROP COLUMN state;
      DELETE FROM schema_migrations;
      CREATE TRIGGER products_deleted AFTER DELETE ON products BEGIN
        UPDATE category_counts SET n = n - 1 WHERE categoryId = OLD.categoryId;
      END;
    `);
    raw.close();
    // This open does the upgrade: it finds no steps recorded and a `products` table without a
    // state.
    const db = await openDatabase(path);
    expect(db.prepare("SELECT COUNT(*) FROM products WHERE state <> 'onSale'").pluck().get()).toBe(
      0,
    );
    // `category_counts` kept its rows while the file was taken back, so a step that counted the
    // machines once more on top would show up here as doubled numbers.
    expect(db.prepare('SELECT * FROM category_counts ORDER BY 1, 2, 3').all()).toEqual(counts);
    // The triggers are the present ones: hiding a machine takes it out of its count.
    const first = db
      .prepare('SELECT categoryId, productLocationId FROM products WHERE productId = 1')
      .get() as {
      categoryId: number;
      productLocationId: number;
    };
    // A function, because the count is read both before and after the update.
    const n = () =>
      db
        .prepare('SELECT n FROM category_counts WHERE categoryId = ? AND productLocationId = ?')
        .pluck()
        .get(first.categoryId, first.productLocationId);
    const was = n() as number;
    // Plain SQL that bypasses the routes, so only a trigger can lower the count.
    db.prepare("UPDATE products SET state = 'hidden' WHERE productId = 1").run();
    expect(n()).toBe(was - 1);
    db.close();
    // Opening the upgraded file once more must find the step already recorded and not add it a
    // second time.
    const again = await openDatabase(path);
    const steps = again.prepare('SELECT name FROM schema_migrations').pluck().all();
    expect(steps.filter((name) => name === '004_product_state')).toHaveLength(1);
    again.close();
  });
});
