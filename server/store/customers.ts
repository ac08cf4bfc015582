import { userNameKey } from '../user_names';
import { constraintViolated } from './constraints';
import type { Sql } from './sql';

/** A customer as stored, the password's hash included: the routes decide what leaves. */
export interface CustomerRecord {
  customerId: number;
  userName: string;
  passwordHash: string;
  userIsActive: number;
  userNameKey: string | null;
  tokenValue: string;
  tokenTimestamp: string;
  fullName: string;
  profileImage: string;
  contactNumber: string;
  address: string;
}

/** What a sign-up or a profile update writes. */
export type CustomerFields = Omit<CustomerRecord, 'customerId'>;

/** Another customer holds the user name, or a name that compares as the same. */
export class UserNameTaken extends Error {
  constructor() {
    super('the user name is taken');
    this.name = 'UserNameTaken';
  }
}

const COLUMNS = `customerId, userName, passwordHash, userIsActive, userNameKey, tokenValue,
  tokenTimestamp, fullName, profileImage, contactNumber, address`;

export function customerById(sql: Sql, customerId: number): Promise<CustomerRecord | undefined> {
  return sql.get<CustomerRecord>(`SELECT ${COLUMNS} FROM customers WHERE customerId = ?`, [
    customerId,
  ]);
}

export type LoginCandidate = Pick<CustomerRecord, 'customerId' | 'passwordHash'>;

/** The customer a login names: by the exact name as SQLite's NOCASE compares it (ASCII case only), then by its compared form. */
export async function customerByLoginName(
  sql: Sql,
  userName: string,
): Promise<LoginCandidate | undefined> {
  // PostgreSQL cannot hold a NUL, and no stored name has one: such a name matches nobody.
  if (userName.includes('\0')) return undefined;
  const exact =
    sql.dialect === 'postgres'
      ? 'SELECT customerId, passwordHash FROM customers WHERE lower(userName COLLATE "C") = lower(CAST(? AS text) COLLATE "C")'
      : 'SELECT customerId, passwordHash FROM customers WHERE userName = ?';
  return (
    (await sql.get<LoginCandidate>(exact, [userName])) ??
    (await sql.get<LoginCandidate>(
      'SELECT customerId, passwordHash FROM customers WHERE userNameKey = ?',
      [userNameKey(userName)],
    ))
  );
}

/**
 * Stores a new customer under an id from drawId, drawing again when two draws meet; throws
 * UserNameTaken when the name (or its compared form) is held.
 */
export async function createCustomer(
  sql: Sql,
  fields: CustomerFields,
  drawId: () => number,
): Promise<CustomerRecord> {
  for (let tries = 0; ; tries++) {
    const customerId = drawId();
    try {
      const created = await sql.get<CustomerRecord>(
        `INSERT INTO customers (customerId, passwordHash, userName, userNameKey, userIsActive,
           tokenValue, tokenTimestamp, fullName, profileImage, contactNumber, address)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         RETURNING ${COLUMNS}`,
        [
          customerId,
          fields.passwordHash,
          fields.userName,
          fields.userNameKey,
          fields.userIsActive,
          fields.tokenValue,
          fields.tokenTimestamp,
          fields.fullName,
          fields.profileImage,
          fields.contactNumber,
          fields.address,
        ],
      );
      return created!;
    } catch (error) {
      const violated = constraintViolated(error);
      if (violated === 'unique') throw new UserNameTaken();
      if (violated !== 'primary key' || tries >= 5) throw error;
    }
  }
}

/**
 * Writes a customer's fields; undefined when there is no such customer (any more). Throws
 * UserNameTaken when the new name is held.
 */
export async function updateCustomer(
  sql: Sql,
  customerId: number,
  fields: CustomerFields,
): Promise<CustomerRecord | undefined> {
  try {
    return await sql.get<CustomerRecord>(
      `UPDATE customers SET userName = ?, userNameKey = ?, passwordHash = ?, userIsActive = ?,
         tokenValue = ?, tokenTimestamp = ?, fullName = ?, profileImage = ?, contactNumber = ?,
         address = ?
       WHERE customerId = ?
       RETURNING ${COLUMNS}`,
      [
        fields.userName,
        fields.userNameKey,
        fields.passwordHash,
        fields.userIsActive,
        fields.tokenValue,
        fields.tokenTimestamp,
        fields.fullName,
        fields.profileImage,
        fields.contactNumber,
        fields.address,
        customerId,
      ],
    );
  } catch (error) {
    if (constraintViolated(error) === 'unique') throw new UserNameTaken();
    throw error;
  }
}

/** A customer an operator has deactivated cannot log in. */
export async function customerDeactivated(sql: Sql, customerId: number): Promise<boolean> {
  return (
    (await sql.get('SELECT 1 AS blocked FROM admin_customer_blocks WHERE customerId = ?', [
      customerId,
    ])) !== undefined
  );
}

/**
 * Makes every customer's compared form again, the oldest account first: a later one whose form
 * an older one holds keeps none, and still signs in by its exact name.
 */
export async function rekeyUserNames(tx: Sql): Promise<{ clashes: number }> {
  const rows = await tx.all<{ customerId: number; userName: string; userNameKey: string | null }>(
    'SELECT customerId, userName, userNameKey FROM customers ORDER BY customerId',
  );
  const taken = new Set<string>();
  const changed: { customerId: number; key: string | null }[] = [];
  let clashes = 0;
  for (const row of rows) {
    let key: string | null = userNameKey(row.userName);
    if (taken.has(key)) {
      clashes++;
      key = null;
    } else {
      taken.add(key);
    }
    if (key !== row.userNameKey) changed.push({ customerId: row.customerId, key });
  }
  // Cleared first, so that no form is held twice on the way.
  for (const { customerId } of changed) {
    await tx.run('UPDATE customers SET userNameKey = NULL WHERE customerId = ?', [customerId]);
  }
  for (const { customerId, key } of changed) {
    if (key === null) continue;
    await tx.run('UPDATE customers SET userNameKey = ? WHERE customerId = ?', [key, customerId]);
  }
  return { clashes };
}
