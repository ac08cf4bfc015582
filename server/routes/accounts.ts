import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { appVersionIn, customerDeactivatedIn } from '../admin/schema';
import { HttpError } from '../http_error';
import { parseInteger, readTextParam, type Query } from '../query';
import { hashPassword, randomCustomerId, userNameKey, verifyPassword } from '../security';
import { constraintViolated } from '../store/constraints';
import { visibleToApp } from '../store/product_state';
import type { Sql } from '../store/sql';
import { userNameProblem } from '../user_names';
import { ordersWritten, refusals, signUpsWritten } from '../metrics';

const MAX_TEXT = 10_000;
// A name and its folded form each sit in a unique index, and PostgreSQL's hold at most about
// 2,700 bytes an entry; the folded form can be many times the name (NFKC spells out ligatures),
// and its skeleton somewhat longer (an m is compared as "rn").
const MAX_USER_NAME_BYTES = 1024;
const MAX_USER_NAME_KEY_BYTES = 2048;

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
  // PostgreSQL text cannot hold it; refused on both stores, so both answer alike.
  if (value.includes('\0')) throw new HttpError(400, `${key} must not hold a NUL character`);
  return value;
}

/** A required text; one of only spaces is as good as none. */
function requiredText(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (value === undefined || value.trim() === '') throw new HttpError(400, `${key} is required`);
  return value;
}

/**
 * The compared form of a new user name, once the name keeps to the rules for new names and both
 * forms are known to fit their indexes. Names stored before keep working as they are.
 */
function newUserNameKey(userName: string): string {
  const problem = userNameProblem(userName);
  if (problem !== undefined) throw new HttpError(400, problem);
  const key = userNameKey(userName);
  if (
    Buffer.byteLength(userName) > MAX_USER_NAME_BYTES ||
    Buffer.byteLength(key) > MAX_USER_NAME_KEY_BYTES
  ) {
    throw new HttpError(400, 'username is too long');
  }
  return key;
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
}

function tooMany(what: string) {
  return new HttpError(429, `too many ${what}; try again later`);
}

const CUSTOMER_COLUMNS = `customerId, userName, passwordHash, userIsActive, userNameKey, tokenValue,
  tokenTimestamp, fullName, profileImage, contactNumber, address`;

const ORDER_COLUMNS =
  'orderId, customerName, customerEmail, customerPhone, customerMoreData, productId';

/**
 * Registers the app's account routes. The limits count in the store the rate-limit plugin was
 * registered with (the database on either store), so every instance counts against one limit.
 */
export async function registerAccountRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: AccountOptions,
): Promise<void> {
  const byId = (customerId: number) =>
    sql.get<CustomerRow>(`SELECT ${CUSTOMER_COLUMNS} FROM customers WHERE customerId = ?`, [
      customerId,
    ]);
  // The exact name as SQLite's NOCASE compares it (ASCII case only), then its folded form.
  const byExactName =
    sql.dialect === 'postgres'
      ? 'SELECT customerId, passwordHash FROM customers WHERE lower(userName COLLATE "C") = lower(CAST(? AS text) COLLATE "C")'
      : 'SELECT customerId, passwordHash FROM customers WHERE userName = ?';
  const byName = async (username: string) => {
    type Found = Pick<CustomerRow, 'customerId' | 'passwordHash'>;
    // PostgreSQL cannot hold a NUL, and no stored name has one: such a name matches nobody.
    if (username.includes('\0')) return undefined;
    return (
      (await sql.get<Found>(byExactName, [username])) ??
      (await sql.get<Found>(
        'SELECT customerId, passwordHash FROM customers WHERE userNameKey = ?',
        [userNameKey(username)],
      ))
    );
  };
  // Unknown user names still cost one hash, so timing does not tell which names exist.
  const dummyHash = hashPassword('velmora-no-such-user', options.scryptCost);

  const keyed = (name: string) => (request: FastifyRequest) => `${name}:${normalizeIP(request.ip)}`;
  const loginAttempt = app.createRateLimit({
    max: options.loginLimit.max,
    timeWindow: options.loginLimit.windowMs,
    keyGenerator: keyed('login'),
  });
  const limitedRoute = (name: string, limit: RequestLimit, what: string) => ({
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: keyed(name),
      errorResponseBuilder: () => tooMany(what),
      onExceeded: (request: FastifyRequest) => {
        refusals.inc({ limit: name });
        request.log.warn({ ip: request.ip, url: request.routeOptions.url }, `${what} limited`);
      },
    },
  });

  app.get(
    '/api/Customers/CheckCustomerIsExists',
    { config: { access: 'public' } },
    async (request, reply) => {
      // The attempt counts from its start, so parallel guesses see each other; a correct one is
      // given back once checked.
      const attempt = await loginAttempt(request);
      if (!attempt.isAllowed && attempt.isExceeded) {
        refusals.inc({ limit: 'login' });
        request.log.warn({ ip: request.ip }, 'login checks limited');
        reply.header('retry-after', String(Math.max(1, attempt.ttlInSeconds)));
        throw tooMany('failed login checks');
      }
      const query = request.query as Query;
      const username = readTextParam(query, 'username') ?? '';
      const password = readTextParam(query, 'password') ?? '';
      const row = await byName(username);
      const ok = await verifyPassword(password, row?.passwordHash ?? (await dummyHash));
      const customerId =
        ok &&
        row !== undefined &&
        username !== '' &&
        password !== '' &&
        // A customer an operator deactivated answers as an unknown pair.
        !(await customerDeactivatedIn(sql, row.customerId))
          ? row.customerId
          : 0;
      if (customerId !== 0) await loginAttempt(request, { refund: true });
      return reply.type('text/plain; charset=utf-8').send(String(customerId));
    },
  );

  app.get(
    '/api/Customers/:id',
    // The app reads a customer without its token, as it always has; the limit holds guessing.
    {
      config: {
        access: 'public',
        ...limitedRoute('customer-read', options.customerReadLimit, 'customer reads'),
      },
    },
    async (request) => {
      const customerId = customerIdParam(request);
      const row = await byId(customerId);
      if (row === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'read of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      return customerJson(row);
    },
  );

  app.post('/api/Customers', { config: { access: 'app' } }, async (request) => {
    const body = bodyObject(request);
    const userName = requiredText(body, 'username');
    const password = requiredText(body, 'password');
    // The client's value is checked for its type only: a new account is inactive until its
    // first profile update.
    integer(body, 'userIsActive');
    const values = [
      userName,
      newUserNameKey(userName),
      0,
      text(body, 'tokenValue') ?? '',
      text(body, 'tokenTimestamp') ?? '',
      text(body, 'fullName') ?? '',
      text(body, 'profileImage') ?? '',
      text(body, 'contactNumber') ?? '',
      text(body, 'address') ?? '',
    ];
    const passwordHash = await hashPassword(password, options.scryptCost);
    for (let tries = 0; ; tries++) {
      const customerId = randomCustomerId();
      try {
        const created = await sql.get<CustomerRow>(
          `INSERT INTO customers (customerId, passwordHash, userName, userNameKey, userIsActive,
             tokenValue, tokenTimestamp, fullName, profileImage, contactNumber, address)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           RETURNING ${CUSTOMER_COLUMNS}`,
          [customerId, passwordHash, ...values],
        );
        signUpsWritten.inc();
        return customerJson(created!);
      } catch (error) {
        const violated = constraintViolated(error);
        if (violated === 'unique') throw new HttpError(409, 'this user name is taken');
        // Two draws out of 10^15 meeting: draw again.
        if (violated !== 'primary key' || tries >= 5) throw error;
      }
    }
  });

  app.put(
    '/api/Customers/:id',
    {
      config: {
        access: 'app',
        ...limitedRoute('customer-update', options.customerUpdateLimit, 'customer updates'),
      },
    },
    async (request) => {
      const customerId = customerIdParam(request);
      const body = bodyObject(request);
      const current = await byId(customerId);
      if (current === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'update of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      const userName = text(body, 'username') ?? current.userName;
      if (userName.trim() === '') throw new HttpError(400, 'username must not be empty');
      // An unchanged name keeps its form (or, for an old look-alike, its lack of one).
      const key = userName === current.userName ? current.userNameKey : newUserNameKey(userName);
      integer(body, 'userIsActive');
      const changes = {
        tokenValue: text(body, 'tokenValue') ?? current.tokenValue,
        tokenTimestamp: text(body, 'tokenTimestamp') ?? current.tokenTimestamp,
        fullName: text(body, 'fullName') ?? current.fullName,
        profileImage: text(body, 'profileImage') ?? current.profileImage,
        contactNumber: text(body, 'contactNumber') ?? current.contactNumber,
        address: text(body, 'address') ?? current.address,
      };
      const password = text(body, 'password') ?? '';
      // An empty password keeps the old one.
      const passwordHash =
        password === '' ? current.passwordHash : await hashPassword(password, options.scryptCost);
      let updated: CustomerRow | undefined;
      try {
        updated = await sql.get<CustomerRow>(
          `UPDATE customers SET userName = ?, userNameKey = ?, passwordHash = ?, userIsActive = ?,
             tokenValue = ?, tokenTimestamp = ?, fullName = ?, profileImage = ?, contactNumber = ?,
             address = ?
           WHERE customerId = ?
           RETURNING ${CUSTOMER_COLUMNS}`,
          [
            userName,
            key,
            passwordHash,
            // A profile update is what makes an account active.
            1,
            changes.tokenValue,
            changes.tokenTimestamp,
            changes.fullName,
            changes.profileImage,
            changes.contactNumber,
            changes.address,
            customerId,
          ],
        );
      } catch (error) {
        if (constraintViolated(error) === 'unique') {
          throw new HttpError(409, 'this user name is taken');
        }
        throw error;
      }
      // Removed by an operator while the password was being hashed.
      if (updated === undefined) throw new HttpError(404, 'no such customer');
      return customerJson(updated);
    },
  );

  app.post('/api/Orders', { config: { access: 'app' } }, async (request) => {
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
    const values = [
      requiredText(body, 'customerName'),
      text(body, 'customerEmail') ?? '',
      requiredText(body, 'customerPhone'),
      text(body, 'customerMoreData') ?? '',
      new Date().toISOString(),
      productId,
    ];
    try {
      // One statement: the order is stored once and answered as stored.
      const order = await sql.get(
        `INSERT INTO orders (customerName, customerEmail, customerPhone, customerMoreData,
           productId, createdAt)
         SELECT ?, ?, ?, ?, productId, ? FROM products p WHERE productId = ? AND ${visibleToApp('p')}
         RETURNING ${ORDER_COLUMNS}`,
        values,
      );
      if (order === undefined) throw new HttpError(404, 'no such product');
      ordersWritten.inc();
      return order;
    } catch (error) {
      // The product went in the moment between the look-up and the write.
      if (constraintViolated(error) === 'reference') throw new HttpError(404, 'no such product');
      throw error;
    }
  });

  app.get(
    '/api/ApplicationVersion/GetApplicationVersion',
    { config: { access: 'public' } },
    async (_request, reply) => {
      // An operator may have published a newer version than the service was started with.
      const published = await appVersionIn(sql);
      return reply.type('text/plain; charset=utf-8').send(String(published ?? options.appVersion));
    },
  );
}
