import type { Sql } from '../store/sql';

/** The version the app's start-up check answers when an operator has published one. */
export async function appVersionIn(sql: Sql): Promise<number | undefined> {
  // The value is stored as text, so "42" comes back as 42. Without a row the result is undefined,
  // and the caller chooses the default.
  const row = await sql.get<{ value: string }>(
    "SELECT value FROM admin_settings WHERE key = 'appVersion'",
  );
  return row === undefined ? undefined : Number(row.value);
}
