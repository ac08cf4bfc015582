/*
 * Checks the console's dashboard counts and its order news against a running server, with orders
 * placed through the public API and changes made by a signed-in operator. A new server starts for
 * each test, so orders and hidden machines from one test don't reach the next. Expected figures
 * come from the store or from a reading taken just before the change, and the clock is moved by
 * hand to leave the week behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AUTH } from '../test/support';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let op: Operator;

beforeEach(async () => {
  server = await startConsoleServer();
  // Orders are stamped with the real time: the console's clock is set beside it.
  server.clock.now = Date.now();
  op = await server.signIn();
});

afterEach(async () => {
  await server.close();
});

const order = async (productId: number) => {
  const res = await server.request({
    method: 'POST',
    url: '/api/Orders',
    headers: AUTH,
    payload: { productId: String(productId), customerName: 'Sara', customerPhone: '0912' },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { orderId: number };
};

/**
 * Reads `op` at the time of the call, so after a second sign-in it goes out under the new session.
 */
const dashboard = async () => {
  const res = await op.call({ url: '/admin/api/dashboard' });
  expect(res.statusCode).toBe(200);
  return res.json();
};

describe('the dashboard', () => {
  it('counts machines by state and location, and the week’s orders', async () => {
    await op.call({
      method: 'POST',
      url: '/admin/api/products/bulk',
      payload: { action: 'hide', ids: [1, 2, 3] },
    });
    await op.call({ method: 'PUT', url: '/admin/api/products/4', payload: { state: 'sold' } });
    // The expected counts come from the store after both changes, so the test needn't know how
    // many machines are on sale. A machine without a location falls under a null `l`.
    const stored = await server.app.sql.all<{ state: string; l: number | null; n: number }>(
      'SELECT state, productLocationId AS l, COUNT(*) AS n FROM products GROUP BY state, productLocationId',
    );
    const total = (state: string) =>
      stored.filter((r) => r.state === state).reduce((sum, r) => sum + Number(r.n), 0);
    const before = await dashboard();
    expect(before.machines.byState).toEqual({
      draft: 0,
      onSale: total('onSale'),
      sold: 1,
      hidden: 3,
    });
    for (const place of before.machines.byLocation) {
      for (const state of ['onSale', 'hidden', 'sold', 'draft']) {
        // GROUP BY gives no row for a place without machines in that state, so a missing row
        // stands for zero.
        const n = stored.find((r) => r.l === place.productLocationId && r.state === state)?.n;
        expect(place[state], `${place.locationEnglish} ${state}`).toBe(Number(n ?? 0));
      }
    }
    // Two orders placed and one handled: received rises by 2, handled by 1, open by 2 - 1 = 1.
    const placed = await order(5);
    await order(6);
    await op.call({
      method: 'PUT',
      url: `/admin/api/orders/${placed.orderId}`,
      payload: { handled: true },
    });
    const after = await dashboard();
    expect(after.orders.receivedThisWeek).toBe(before.orders.receivedThisWeek + 2);
    expect(after.orders.handledThisWeek).toBe(before.orders.handledThisWeek + 1);
    expect(after.orders.open).toBe(before.orders.open + 1);
    // The handled order for machine 5 stays in the list, behind the later one for 6.
    expect(after.newest.slice(0, 2).map((o: { productId: number }) => o.productId)).toEqual([6, 5]);
    // A week later they are no longer this week's.
    server.clock.now += 8 * 24 * 60 * 60 * 1000;
    // The clock has jumped eight days, so the operator signs in afresh rather than lean on the old
    // session.
    op = await server.signIn();
    expect((await dashboard()).orders).toMatchObject({ receivedThisWeek: 0, handledThisWeek: 0 });
  });

  it('tells an open console how many orders came after the last one it showed', async () => {
    // Learns the latest order id first, so the counts below don't depend on which orders the store
    // began with.
    const first = (await op.call({ url: '/admin/api/orders/news?after=0' })).json();
    const seen = first.latestOrderId as number;
    expect((await op.call({ url: `/admin/api/orders/news?after=${seen}` })).json()).toEqual({
      latestOrderId: seen,
      newOrders: 0,
    });
    const a = await order(7);
    const b = await order(8);
    expect((await op.call({ url: `/admin/api/orders/news?after=${seen}` })).json()).toEqual({
      latestOrderId: b.orderId,
      newOrders: 2,
    });
    // `after` is exclusive: from `seen` both orders count, from `a` just `b`.
    expect((await op.call({ url: `/admin/api/orders/news?after=${a.orderId}` })).json()).toEqual({
      latestOrderId: b.orderId,
      newOrders: 1,
    });
    // A bare Number() would turn '' into 0 and '1e3' into 1000, so these two show that the text
    // itself is checked.
    for (const after of ['', '-1', '1.5', 'x', '1e3']) {
      const res = await op.call({ url: `/admin/api/orders/news?after=${after}` });
      expect(res.statusCode, after).toBe(400);
    }
    expect((await server.request('/admin/api/orders/news?after=0')).statusCode).toBe(401);
    expect((await server.request('/admin/api/dashboard')).statusCode).toBe(401);
  });
});
