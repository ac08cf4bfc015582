import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isCustomerDeactivated, publishedAppVersion } from '../admin/schema';
import type { Db } from '../db';
import { HttpError } from '../http_error';
import { parseInteger, readTextParam, type Query } from '../query';
import {
  hashPassword,
  randomCustomerId,
  userNameKey,
  verifyPassword,
  type LimiterStore,
} from '../security';

const MAX_TEXT = 10_000;

interface CustomerRow {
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

/** A required text; one of only spaces is as good as none. */
function requiredText(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (value === undefined || value.trim() === '') throw new HttpError(400, `${key} is required`);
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

function customerIdParam(request: FastifyRequest): number {
  const { id } = request.params as { id: string };
  return parseInteger(id, 'customer id');
}

function constraintViolated(error: unknown): 'unique' | 'primary key' | undefined {
  const code = (error as { code?: string }).code;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return 'unique';
  if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return 'primary key';
  return undefined;
}

/**
 * Gives every customer its compared name form. A stored name whose form another, older
 * customer already holds keeps no form: it still logs in by its exact name, and nobody can
 * take a third look-alike of it.
 */
export function ensureUserNameKeys(db: Db): { clashes: number } {
  return db
    .transaction(() => {
      const columns = db.prepare('PRAGMA table_info(customers)').all() as { name: string }[];
      if (!columns.some((c) => c.name === 'userNameKey')) {
        db.exec('ALTER TABLE customers ADD COLUMN userNameKey TEXT');
      }
      db.exec(
        'CREATE UNIQUE INDEX IF NOT EXISTS customers_user_name_key ON customers(userNameKey)',
      );
      const missing = db
        .prepare(
          'SELECT customerId, userName FROM customers WHERE userNameKey IS NULL ORDER BY customerId',
        )
        .all() as { customerId: number; userName: string }[];
      const taken = db.prepare('SELECT 1 FROM customers WHERE userNameKey = ?');
      const set = db.prepare('UPDATE customers SET userNameKey = ? WHERE customerId = ?');
      let clashes = 0;
      for (const row of missing) {
        const key = userNameKey(row.userName);
        if (taken.get(key) === undefined) set.run(key, row.customerId);
        else clashes++;
      }
      return { clashes };
    })
    .immediate();
}

/** Limits of one kind of request per address: so many in a window of so many milliseconds. */
export interface RequestLimit {
  max: number;
  windowMs: number;
}

export interface AccountOptions {
  appVersion: number;
  scryptCost: number;
  /** login checks per address: failed ones and those still being checked */
  loginLimit: RequestLimit;
  /** reads and updates of customer records per address */
  customerReadLimit: RequestLimit;
  customerUpdateLimit: RequestLimit;
  /** where the counts live; the rate-limit plugin's in-memory store when undefined */
  limiterStore?: new () => LimiterStore;
}

function tooMany(what: string) {
  return new HttpError(429, `too many ${what}; try again later`);
}

export function registerAccountRoutes(app: FastifyInstance, db: Db, options: AccountOptions): void {
  const { clashes } = ensureUserNameKeys(db);
  if (clashes > 0) {
    app.log.warn({ clashes }, 'stored user names that look alike keep only their exact form');
  }
  const byId = db.prepare('SELECT * FROM customers WHERE customerId = ?');
  const byName = db.prepare('SELECT customerId, passwordHash FROM customers WHERE userName = ?');
  const byNameKey = db.prepare(
    'SELECT customerId, passwordHash FROM customers WHERE userNameKey = ?',
  );
  // Unknown user names still cost one hash, so timing does not tell which names exist.
  const dummyHash = hashPassword('velmora-no-such-user', options.scryptCost);

  const store = options.limiterStore === undefined ? {} : { store: options.limiterStore };
  const keyed = (name: string) => (request: FastifyRequest) => `${name}:${normalizeIP(request.ip)}`;
  const loginAttempt = app.createRateLimit({
    ...store,
    max: options.loginLimit.max,
    timeWindow: options.loginLimit.windowMs,
    keyGenerator: keyed('login'),
  });
  const limitedRoute = (name: string, limit: RequestLimit, what: string) => ({
    rateLimit: {
      ...store,
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: keyed(name),
      errorResponseBuilder: () => tooMany(what),
      onExceeded: (request: FastifyRequest) =>
        request.log.warn({ ip: request.ip, url: request.routeOptions.url }, `${what} limited`),
    },
  });

  app.get('/api/Customers/CheckCustomerIsExists', async (request, reply) => {
    // The attempt counts from its start, so parallel guesses see each other; a correct one is
    // given back once checked.
    const attempt = await loginAttempt(request);
    if (!attempt.isAllowed && attempt.isExceeded) {
      request.log.warn({ ip: request.ip }, 'login checks limited');
      reply.header('retry-after', String(Math.max(1, attempt.ttlInSeconds)));
      throw tooMany('failed login checks');
    }
    const query = request.query as Query;
    const username = readTextParam(query, 'username') ?? '';
    const password = readTextParam(query, 'password') ?? '';
    const row = (byName.get(username) ?? byNameKey.get(userNameKey(username))) as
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
    if (customerId !== 0) await loginAttempt(request, { refund: true });
    return reply.type('text/plain; charset=utf-8').send(String(customerId));
  });

  app.get(
    '/api/Customers/:id',
    { config: limitedRoute('customer-read', options.customerReadLimit, 'customer reads') },
    async (request) => {
      const customerId = customerIdParam(request);
      const row = byId.get(customerId) as CustomerRow | undefined;
      if (row === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'read of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      return customerJson(row);
    },
  );

  const insert = db.prepare(
    `INSERT INTO customers (customerId, userName, userNameKey, passwordHash, userIsActive, tokenValue,
       tokenTimestamp, fullName, profileImage, contactNumber, address)
     VALUES (@customerId, @userName, @userNameKey, @passwordHash, @userIsActive, @tokenValue,
       @tokenTimestamp, @fullName, @profileImage, @contactNumber, @address)`,
  );

  app.post('/api/Customers', async (request) => {
    const body = bodyObject(request);
    const userName = requiredText(body, 'username');
    const password = requiredText(body, 'password');
    // The client's value is checked for its type only: a new account is inactive until its
    // first profile update.
    integer(body, 'userIsActive');
    const values = {
      userName,
      userNameKey: userNameKey(userName),
      userIsActive: 0,
      tokenValue: text(body, 'tokenValue') ?? '',
      tokenTimestamp: text(body, 'tokenTimestamp') ?? '',
      fullName: text(body, 'fullName') ?? '',
      profileImage: text(body, 'profileImage') ?? '',
      contactNumber: text(body, 'contactNumber') ?? '',
      address: text(body, 'address') ?? '',
    };
    const passwordHash = await hashPassword(password, options.scryptCost);
    for (let tries = 0; ; tries++) {
      const customerId = randomCustomerId();
      try {
        insert.run({ ...values, customerId, passwordHash });
        return customerJson(byId.get(customerId) as CustomerRow);
      } catch (error) {
        const violated = constraintViolated(error);
        if (violated === 'unique') throw new HttpError(409, 'this user name is taken');
        // Two draws out of 10^15 meeting: draw again.
        if (violated !== 'primary key' || tries >= 5) throw error;
      }
    }
  });

  const update = db.prepare(
    `UPDATE customers SET userName = @userName, userNameKey = @userNameKey, passwordHash = @passwordHash,
       userIsActive = @userIsActive, tokenValue = @tokenValue, tokenTimestamp = @tokenTimestamp, fullName = @fullName,
       profileImage = @profileImage, contactNumber = @contactNumber, address = @address
     WHERE customerId = @customerId`,
  );

  app.put(
    '/api/Customers/:id',
    { config: limitedRoute('customer-update', options.customerUpdateLimit, 'customer updates') },
    async (request) => {
      const customerId = customerIdParam(request);
      const body = bodyObject(request);
      const current = byId.get(customerId) as CustomerRow | undefined;
      if (current === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'update of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      const userName = text(body, 'username') ?? current.userName;
      if (userName.trim() === '') throw new HttpError(400, 'username must not be empty');
      integer(body, 'userIsActive');
      const password = text(body, 'password') ?? '';
      // An empty password keeps the old one.
      const passwordHash =
        password === '' ? current.passwordHash : await hashPassword(password, options.scryptCost);
      const values = {
        customerId,
        userName,
        // An unchanged name keeps its form (or, for an old look-alike, its lack of one).
        userNameKey: userName === current.userName ? current.userNameKey : userNameKey(userName),
        passwordHash,
        // A profile update is what makes an account active.
        userIsActive: 1,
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
        if (constraintViolated(error) === 'unique') {
          throw new HttpError(409, 'this user name is taken');
        }
        throw error;
      }
      return customerJson(byId.get(customerId) as CustomerRow);
    },
  );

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
