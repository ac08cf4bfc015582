/*
 * Takes a migrated database back to the state before the console search step, migrates it again
 * and checks the result through the orders endpoint. The order of steps carries the proof: the
 * order row is stored first and the search tables are dropped afterwards, so when the first search
 * finds it, only the step's own backfill can have indexed it. The update and the delete that
 * follow then exercise the recreated triggers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startConsoleServer, type ConsoleServer } from '../test/console';
import { migrate } from './migrate';
import { MIGRATIONS } from './schema';
import { CONSOLE_SEARCH_STEP, SEARCH_TABLES } from './schema_console';

let server: ConsoleServer;

beforeEach(async () => {
  server = await startConsoleServer();
});

afterEach(async () => {
  await server.close();
});

describe('the console search step', () => {
  it('on a database made before it, indexes the records already there and keeps later ones', async () => {
    const sql = server.app.sql;
    const op = await server.signIn();
    await sql.run(
      `INSERT INTO orders (orderId, customerName, customerEmail, customerPhone, customerMoreData, productId, createdAt)
       VALUES (900001, 'Shirin Kamali', 'shirin@example.com', '0912 111', '', 3, '2026-01-05T10:00:00.000Z')`,
    );
    // As a database made before the step: none of its tables, triggers or ledger entry.
    for (const { name, table } of SEARCH_TABLES) {
      if (sql.dialect === 'postgres') {
        await sql.exec(`DROP TRIGGER ${name}_kept ON ${table}; DROP FUNCTION ${name}_kept();`);
      } else {
        // These triggers belong to the source table, so dropping the search table alone would
        // leave them there.
        for (const when of ['inserted', 'updated', 'deleted']) {
          await sql.exec(`DROP TRIGGER ${name}_${when}`);
        }
      }
      await sql.exec(`DROP TABLE ${name}`);
    }
    await sql.run('DELETE FROM schema_migrations WHERE name = ?', [CONSOLE_SEARCH_STEP]);
    // One list index is enough to show they are recreated; the others stay, and the step's IF NOT
    // EXISTS passes over them.
    await sql.exec('DROP INDEX console_orders_customer');
    expect(await migrate(sql, MIGRATIONS)).toEqual([CONSOLE_SEARCH_STEP]);

    const found = async (q: string) => {
      const res = await op.call({
        url: `/admin/api/orders?filter=${encodeURIComponent(JSON.stringify({ q }))}`,
      });
      expect(res.statusCode, res.body).toBe(200);
      return (res.json() as { id: number }[]).map((o) => o.id);
    };
    expect(await found('KAMALI')).toEqual([900001]);
    await sql.run("UPDATE orders SET customerName = 'Shirin Rahimi' WHERE orderId = 900001");
    // The update trigger deletes the old entry before inserting the new one, so the former name
    // must stop matching.
    expect(await found('kamali')).toEqual([]);
    expect(await found('rahimi')).toEqual([900001]);
    await sql.run('DELETE FROM orders WHERE orderId = 900001');
    expect(await found('rahimi')).toEqual([]);
    // Taken once: running it again changes nothing.
    expect(await migrate(sql, MIGRATIONS)).toEqual([]);
  });
});
