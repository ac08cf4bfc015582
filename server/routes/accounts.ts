import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isCustomerDeactivated, publishedAppVersion } from '../admin/schema';
import type { Db } from '../db';
import { HttpError } from '../http_error';
import { parseInteger, readTextParam, type Query } from '../query';
import { FailureLimiter, hashPassword, verifyPassword } from '../security';

const MAX_TEXT = 10_000;

interface CustomerRow {
  customerId: number;
  userName: string;
  passwordHash: string;
  userIsActive: number;
  tokenValue: string;
  tokenTimestamp: string;
  fullName: string;
  profileImage: string;
  contactNumber: string;
  address: string;
}

/** The answer form of a customer; the password never leaves the service. */
function customerJson(row: CustomerRow) {
  return {
    customerId: row.customerId,
    userName: row.userName,
    password: '',
    userIsActive: row.userIsActive,
    tokenValue: row.tokenValue,
    tokenTimestamp: row.tokenTimestamp,
    fullName: row.fullName,
    profileImage: row.profileImage,
    contactNumber: row.contactNumber,
    address: row.address,
  };
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  if (value.length > MAX_TEXT) throw new HttpError(400, `${key} is too long`);
  return value;
}

function requiredText(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (value === undefined || value === '') throw new HttpError(400, `${key} is required`);
  return value;
}

function integer(body: Record<string, unknown>, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new HttpError(400, `${key} must be an integer`);
  }
  return value;
}

function idParam(request: FastifyRequest, what: string): number {
  const { id } = request.params as { id: string };
  return parseInteger(id, what);
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export interface AccountOptions {
  appVersion: number;
  scryptCost: number;
  loginLimiter: FailureLimiter;
}

export function registerAccountRoutes(app: FastifyInstance, db: Db, options: AccountOptions): void {
  const byId = db.prepare('SELECT * FROM customers WHERE customerId = ?');
  const byName = db.prepare('SELECT customerId, passwordHash FROM customers WHERE userName = ?');
  // Unknown user names still cost one hash, so timing does not tell which names exist.
  const dummyHash = hashPassword('velmora-no-such-user', options.scryptCost);

  app.get('/api/Customers/CheckCustomerIsExists', async (request, reply) => {
    const key = request.ip;
    const wait = options.loginLimiter.retryAfter(key);
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new HttpError(429, 'too many failed login checks; try again later');
    }
    const query = request.query as Query;
    const username = readTextParam(query, 'username') ?? '';
    const password = readTextParam(query, 'password') ?? '';
    const row = byName.get(username) as
      Pick<CustomerRow, 'customerId' | 'passwordHash'> | undefined;
    const ok = await verifyPassword(password, row?.passwordHash ?? (await dummyHash));
    // A customer an operator deactivated answers as an unknown pair.
    const customerId =
      ok &&
      row !== undefined &&
      username !== '' &&
      password !== '' &&
      !isCustomerDeactivated(db, row.customerId)
        ? row.customerId
        : 0;
    if (customerId === 0) options.loginLimiter.recordFailure(key);
    return reply.type('text/plain; charset=utf-8').send(String(customerId));
  });

  app.get('/api/Customers/:id', async (request) => {
    const row = byId.get(idParam(request, 'customer id')) as CustomerRow | undefined;
    if (row === undefined) throw new HttpError(404, 'no such customer');
    return customerJson(row);
  });

  const insert = db.prepare(
    `INSERT INTO customers (userName, passwordHash, userIsActive, tokenValue, tokenTimestamp, fullName,
       profileImage, contactNumber, address)
     VALUES (@userName, @passwordHash, @userIsActive, @tokenValue, @tokenTimestamp, @fullName,
       @profileImage, @contactNumber, @address)`,
  );

  app.post('/api/Customers', async (request) => {
    const body = bodyObject(request);
    const userName = requiredText(body, 'username');
    const password = requiredText(body, 'password');
    const values = {
      userName,
      userIsActive: integer(body, 'userIsActive') ?? 0,
      tokenValue: text(body, 'tokenValue') ?? '',
      tokenTimestamp: text(body, 'tokenTimestamp') ?? '',
      fullName: text(body, 'fullName') ?? '',
      profileImage: text(body, 'profileImage') ?? '',
      contactNumber: text(body, 'contactNumber') ?? '',
      address: text(body, 'address') ?? '',
    };
    const passwordHash = await hashPassword(password, options.scryptCost);
    try {
      const { lastInsertRowid } = insert.run({ ...values, passwordHash });
      return customerJson(byId.get(lastInsertRowid) as CustomerRow);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, 'this user name is taken');
      throw error;
    }
  });

  const update = db.prepare(
    `UPDATE customers SET userName = @userName, passwordHash = @passwordHash, userIsActive = @userIsActive,
       tokenValue = @tokenValue, tokenTimestamp = @tokenTimestamp, fullName = @fullName,
       profileImage = @profileImage, contactNumber = @contactNumber, address = @address
     WHERE customerId = @customerId`,
  );

  app.put('/api/Customers/:id', async (request) => {
    const customerId = idParam(request, 'customer id');
    const body = bodyObject(request);
    const current = byId.get(customerId) as CustomerRow | undefined;
    if (current === undefined) throw new HttpError(404, 'no such customer');
    const userName = text(body, 'username') ?? current.userName;
    if (userName === '') throw new HttpError(400, 'username must not be empty');
    const password = text(body, 'password') ?? '';
    // An empty password keeps the old one.
    const passwordHash =
      password === '' ? current.passwordHash : await hashPassword(password, options.scryptCost);
    const values = {
      customerId,
      userName,
      passwordHash,
      userIsActive: integer(body, 'userIsActive') ?? current.userIsActive,
      tokenValue: text(body, 'tokenValue') ?? current.tokenValue,
      tokenTimestamp: text(body, 'tokenTimestamp') ?? current.tokenTimestamp,
      fullName: text(body, 'fullName') ?? current.fullName,
      profileImage: text(body, 'profileImage') ?? current.profileImage,
      contactNumber: text(body, 'contactNumber') ?? current.contactNumber,
      address: text(body, 'address') ?? current.address,
    };
    try {
      update.run(values);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, 'this user name is taken');
      throw error;
    }
    return customerJson(byId.get(customerId) as CustomerRow);
  });

  const productExists = db.prepare('SELECT 1 FROM products WHERE productId = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (customerName, customerEmail, customerPhone, customerMoreData, productId, createdAt)
     VALUES (@customerName, @customerEmail, @customerPhone, @customerMoreData, @productId, @createdAt)`,
  );
  const orderById = db.prepare(
    `SELECT orderId, customerName, customerEmail, customerPhone, customerMoreData, productId
     FROM orders WHERE orderId = ?`,
  );

  app.post('/api/Orders', async (request) => {
    const body = bodyObject(request);
    const raw = body.productId;
    // The app sends the id as a JSON string holding the decimal number.
    const productId =
      typeof raw === 'string'
        ? parseInteger(raw, 'productId')
        : typeof raw === 'number' && Number.isSafeInteger(raw)
          ? raw
          : undefined;
    if (productId === undefined) throw new HttpError(400, 'productId must be a decimal id');
    const values = {
      customerName: requiredText(body, 'customerName'),
      customerEmail: text(body, 'customerEmail') ?? '',
      customerPhone: requiredText(body, 'customerPhone'),
      customerMoreData: text(body, 'customerMoreData') ?? '',
      productId,
      createdAt: new Date().toISOString(),
    };
    if (productExists.get(productId) === undefined) throw new HttpError(404, 'no such product');
    const { lastInsertRowid } = insertOrder.run(values);
    return orderById.get(lastInsertRowid);
  });

  app.get('/api/ApplicationVersion/GetApplicationVersion', async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(String(publishedAppVersion(db) ?? options.appVersion)),
  );
}
