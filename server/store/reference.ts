import type { Sql } from './sql';

/** The reference lists as the app reads them, each in id order. */

export interface CountryRecord {
  countryId: number;
  countryNamePersian: string;
  countryNameEnglish: string;
}

export interface LocationRecord {
  productLocationId: number;
  locationPersian: string;
  locationEnglish: string;
}

export interface StatusRecord {
  productStatusId: number;
  statusPersian: string;
  statusEnglish: string;
}

export function countries(sql: Sql): Promise<CountryRecord[]> {
  return sql.all<CountryRecord>(
    'SELECT countryId, countryNamePersian, countryNameEnglish FROM countries ORDER BY countryId',
  );
}

export function locations(sql: Sql): Promise<LocationRecord[]> {
  return sql.all<LocationRecord>(
    'SELECT productLocationId, locationPersian, locationEnglish FROM product_locations ORDER BY productLocationId',
  );
}

export function statuses(sql: Sql): Promise<StatusRecord[]> {
  return sql.all<StatusRecord>(
    'SELECT productStatusId, statusPersian, statusEnglish FROM product_statuses ORDER BY productStatusId',
  );
}

/** The app version an operator has published, if any: the app's start-up check answers it. */
export async function publishedAppVersion(sql: Sql): Promise<number | undefined> {
  const row = await sql.get<{ value: string }>(
    "SELECT value FROM admin_settings WHERE key = 'appVersion'",
  );
  return row === undefined ? undefined : Number(row.value);
}
