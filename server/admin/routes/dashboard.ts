/*
 * Gathers the console's start figures and answers its polling for new orders. The dashboard route
 * runs three queries in turn: machine counts grouped by state and place, which one loop folds into
 * two summaries, then the order totals and the latest orders. The news route takes the last order
 * id the caller knows and answers with the latest id and the number of orders after it, so the
 * position is held by the caller and not here.
 */
import type { FastifyInstance } from 'fastify';
import { invalid } from '../http';
import { PRODUCT_STATES } from '../../store/product_state';
import type { AdminContext } from '../context';
import { ANY_ROLE } from '../roles';

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
const NEWEST = 8;

/**
 * The console's first page and its announcement of new orders. Both read the database, so every
 * worker and instance on the same store answers alike.
 */
export function registerDashboardRoutes(app: FastifyInstance, ctx: AdminContext): void {
  const { sql } = ctx;

  app.get('/api/dashboard', { config: ANY_ROLE }, async () => {
    // A rolling span of seven days back from this moment, not a calendar week.
    const since = new Date(ctx.options.now() - WEEK_MS).toISOString();
    // Starts every known state at 0, so a state without machines still appears in the answer.
    const byState = Object.fromEntries(PRODUCT_STATES.map((s) => [s, 0]));
    // Keyed by location id, with null as a key of its own that gathers the machines without a
    // location. A Map keeps insertion order, so the places come out in the order of the query.
    const byLocation = new Map<
      number | null,
      {
        productLocationId: number | null;
        locationPersian: string | null;
        locationEnglish: string | null;
      } & Record<string, unknown>
    >();
    const counts = await sql.all<{
      state: string;
      productLocationId: number | null;
      locationPersian: string | null;
      locationEnglish: string | null;
      n: number;
    }>(
      `SELECT p.state, p.productLocationId, l.locationPersian, l.locationEnglish, COUNT(*) AS n
       FROM products p LEFT JOIN product_locations l ON l.productLocationId = p.productLocationId
       GROUP BY p.state, p.productLocationId, l.locationPersian, l.locationEnglish
       ORDER BY p.productLocationId`,
    );
    for (const row of counts) {
      // COUNT can reach JavaScript as a string or bigint, depending on the database driver.
      // Without the conversion, adding could join text instead of summing.
      const n = Number(row.n);
      // A state turns up once for each location and so has to be summed, while within one place it
      // is simply set below. With 3 machines in a state at location 1 and 4 at location 2, byState
      // holds 7 and the places hold 3 and 4.
      byState[row.state] = (byState[row.state] ?? 0) + n;
      let place = byLocation.get(row.productLocationId);
      if (place === undefined) {
        place = {
          productLocationId: row.productLocationId,
          locationPersian: row.locationPersian,
          locationEnglish: row.locationEnglish,
          ...Object.fromEntries(PRODUCT_STATES.map((s) => [s, 0])),
        };
        byLocation.set(row.productLocationId, place);
      }
      place[row.state] = n;
    }
    // Handled orders are counted by when they were handled, so the figure can exceed the number
    // received in the same week. Open has no time limit and includes orders with no row in
    // admin_order_state, which is why it uses NOT EXISTS.
    const orders = await sql.get<{ received: number; handled: number; open: number }>(
      `SELECT
         (SELECT COUNT(*) FROM orders WHERE createdAt >= ?) AS received,
         (SELECT COUNT(*) FROM admin_order_state WHERE handled = 1 AND handledAt >= ?) AS handled,
         (SELECT COUNT(*) FROM orders o WHERE NOT EXISTS (
            SELECT 1 FROM admin_order_state s WHERE s.orderId = o.orderId AND s.handled = 1)) AS open`,
      [since, since],
    );
    // The left join keeps an order in the list when its product no longer exists; the product
    // names are then null.
    const newest = await sql.all(
      `SELECT o.orderId, o.createdAt, o.customerName, o.productId,
         p.productNamePersian, p.productNameEnglish
       FROM orders o LEFT JOIN products p ON p.productId = o.productId
       ORDER BY o.orderId DESC LIMIT ?`,
      [NEWEST],
    );
    return {
      machines: { byState, byLocation: [...byLocation.values()] },
      orders: {
        receivedThisWeek: Number(orders?.received ?? 0),
        handledThisWeek: Number(orders?.handled ?? 0),
        open: Number(orders?.open ?? 0),
      },
      newest,
    };
  });

  // Asked every few seconds by an open console: how many orders came after the last it showed.
  app.get('/api/orders/news', { config: ANY_ROLE }, async (request) => {
    const text = (request.query as Record<string, unknown>).after;
    // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so
    // Number(text) loses nothing. A key given twice arrives as an array and is refused by the type
    // test.
    if (typeof text !== 'string' || !/^[0-9]{1,15}$/.test(text)) {
      throw invalid('after', 'query key after must be an order id', 'not_whole_number');
    }
    const row = await sql.get<{ latest: number | null; n: number }>(
      'SELECT MAX(orderId) AS latest, COUNT(*) AS n FROM orders WHERE orderId > ?',
      [Number(text)],
    );
    // With nothing newer MAX is null, so the overall highest id is looked up, and an empty table
    // gives 0. If the highest id is 122, after=120 with two later orders gives 122 and 2,
    // after=122 gives 122 and 0, and after=500 also gives 122 and 0, which brings the caller back
    // to an id that exists.
    const latest =
      row?.latest ??
      (await sql.get<{ latest: number | null }>('SELECT MAX(orderId) AS latest FROM orders'))
        ?.latest ??
      0;
    return { latestOrderId: Number(latest), newOrders: Number(row?.n ?? 0) };
  });
}
