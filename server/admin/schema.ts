import type { Sql } from '../store/sql';

/** The version the app's start-up check answers when an operator has published one. */
export async function appVersionIn(sql: Sql): Promise<number | undefined> {
  const row = await sql.get<{ value: string }>(
    "SELECT value FROM admin_settings WHERE key = 'appVersion'",
  );
  return row === undefined ? undefined : Number(row.value);
}

/** A customer an operator has deactivated cannot log in. */
export async function customerDeactivatedIn(sql: Sql, customerId: number): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS blocked FROM admin_customer_blocks WHERE customerId = ?', [
      customerId,
    ])) !== undefined
  );
}
