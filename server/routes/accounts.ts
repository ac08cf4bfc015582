import { normalizeIP } from '@fastify/rate-limit';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, ValidationError } from '../http_error';
import { hashPassword, randomCustomerId, userNameKey, verifyPassword } from '../security';
import {
  createCustomer,
  customerById,
  customerByLoginName,
  customerDeactivated,
  updateCustomer,
  UserNameTaken,
  type CustomerRecord,
} from '../store/customers';
import { placeOrder } from '../store/orders';
import { publishedAppVersion } from '../store/reference';
import type { Sql } from '../store/sql';
import { userNameProblem } from '../user_names';
import {
  bodyInteger,
  bodyText,
  input,
  NO_INPUT,
  orderProductId,
  pathInteger,
  querystring,
  queryText,
  requiredBodyText,
} from './validation';
import { ordersWritten, refusals, signUpsWritten } from '../metrics';

// A name and its folded form each sit in a unique index, and PostgreSQL's hold at most about
// 2,700 bytes an entry; the folded form can be many times the name (NFKC spells out ligatures),
// and its skeleton somewhat longer (an m is compared as "rn").
const MAX_USER_NAME_BYTES = 1024;
const MAX_USER_NAME_KEY_BYTES = 2048;

/** The answer form of a customer; the password never leaves the service. */
function customerJson(row: CustomerRecord) {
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

const PROFILE_FIELDS = {
  tokenValue: Type.Optional(bodyText()),
  tokenTimestamp: Type.Optional(bodyText()),
  fullName: Type.Optional(bodyText()),
  profileImage: Type.Optional(bodyText()),
  contactNumber: Type.Optional(bodyText()),
  address: Type.Optional(bodyText()),
};

// The bodies as the app sends them; members not named here are ignored.
const SignUp = Type.Object({
  username: requiredBodyText(),
  password: requiredBodyText(),
  // Checked for its type only: a new account is inactive until its first profile update.
  userIsActive: Type.Optional(bodyInteger()),
  ...PROFILE_FIELDS,
});

const ProfileUpdate = Type.Object({
  username: Type.Optional(bodyText()),
  password: Type.Optional(bodyText()),
  userIsActive: Type.Optional(bodyInteger()),
  ...PROFILE_FIELDS,
});

const NewOrder = Type.Object({
  // The app sends the id as a JSON string holding the decimal number.
  productId: Type.Optional(orderProductId()),
  customerName: requiredBodyText(),
  customerEmail: Type.Optional(bodyText()),
  customerPhone: requiredBodyText(),
  customerMoreData: Type.Optional(bodyText()),
});

const CustomerParams = Type.Object({ id: pathInteger('customer id') });
const LoginQuery = querystring({
  username: queryText('username'),
  password: queryText('password'),
});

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

/**
 * Registers the app's account routes. The limits count in the store the rate-limit plugin was
 * registered with (the database on either store), so every instance counts against one limit.
 */
export async function registerAccountRoutes(
  app: FastifyInstance,
  sql: Sql,
  options: AccountOptions,
): Promise<void> {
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
    { config: { access: 'public' }, ...input({ querystring: LoginQuery }) },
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
      const query = request.query as { username?: string; password?: string };
      const username = query.username ?? '';
      const password = query.password ?? '';
      const row = await customerByLoginName(sql, username);
      const ok = await verifyPassword(password, row?.passwordHash ?? (await dummyHash));
      const customerId =
        ok &&
        row !== undefined &&
        username !== '' &&
        password !== '' &&
        // A customer an operator deactivated answers as an unknown pair.
        !(await customerDeactivated(sql, row.customerId))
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
      ...input({ params: CustomerParams }),
    },
    async (request) => {
      const customerId = Number((request.params as { id: string }).id);
      const row = await customerById(sql, customerId);
      if (row === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'read of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      return customerJson(row);
    },
  );

  app.post(
    '/api/Customers',
    { config: { access: 'app' }, ...input({ body: SignUp }) },
    async (request) => {
      const body = request.body as Static<typeof SignUp>;
      const userName = body.username;
      const password = body.password;
      const fields = {
        userName,
        userNameKey: newUserNameKey(userName),
        userIsActive: 0,
        tokenValue: body.tokenValue ?? '',
        tokenTimestamp: body.tokenTimestamp ?? '',
        fullName: body.fullName ?? '',
        profileImage: body.profileImage ?? '',
        contactNumber: body.contactNumber ?? '',
        address: body.address ?? '',
      };
      const passwordHash = await hashPassword(password, options.scryptCost);
      try {
        const created = await createCustomer(sql, { ...fields, passwordHash }, randomCustomerId);
        signUpsWritten.inc();
        return customerJson(created);
      } catch (error) {
        if (error instanceof UserNameTaken) throw new HttpError(409, 'this user name is taken');
        throw error;
      }
    },
  );

  app.put(
    '/api/Customers/:id',
    {
      config: {
        access: 'app',
        ...limitedRoute('customer-update', options.customerUpdateLimit, 'customer updates'),
      },
      ...input({ params: CustomerParams, body: ProfileUpdate }),
    },
    async (request) => {
      const customerId = Number((request.params as { id: string }).id);
      const body = request.body as Static<typeof ProfileUpdate>;
      const current = await customerById(sql, customerId);
      if (current === undefined) {
        request.log.warn({ ip: request.ip, customerId }, 'update of an unknown customer refused');
        throw new HttpError(404, 'no such customer');
      }
      const userName = body.username ?? current.userName;
      if (userName.trim() === '') {
        throw new ValidationError('username must not be empty', 'username');
      }
      // An unchanged name keeps its form (or, for an old look-alike, its lack of one).
      const key = userName === current.userName ? current.userNameKey : newUserNameKey(userName);
      const changes = {
        tokenValue: body.tokenValue ?? current.tokenValue,
        tokenTimestamp: body.tokenTimestamp ?? current.tokenTimestamp,
        fullName: body.fullName ?? current.fullName,
        profileImage: body.profileImage ?? current.profileImage,
        contactNumber: body.contactNumber ?? current.contactNumber,
        address: body.address ?? current.address,
      };
      const password = body.password ?? '';
      // An empty password keeps the old one.
      const passwordHash =
        password === '' ? current.passwordHash : await hashPassword(password, options.scryptCost);
      let updated: CustomerRecord | undefined;
      try {
        updated = await updateCustomer(sql, customerId, {
          userName,
          userNameKey: key,
          passwordHash,
          // A profile update is what makes an account active.
          userIsActive: 1,
          ...changes,
        });
      } catch (error) {
        if (error instanceof UserNameTaken) throw new HttpError(409, 'this user name is taken');
        throw error;
      }
      // Removed by an operator while the password was being hashed.
      if (updated === undefined) throw new HttpError(404, 'no such customer');
      return customerJson(updated);
    },
  );

  app.post(
    '/api/Orders',
    { config: { access: 'app' }, ...input({ body: NewOrder }) },
    async (request) => {
      const body = request.body as Static<typeof NewOrder>;
      if (body.productId === undefined || body.productId === null) {
        throw new ValidationError('productId must be a decimal id', 'productId');
      }
      const productId = Number(body.productId);
      const order = await placeOrder(sql, {
        customerName: body.customerName,
        customerEmail: body.customerEmail ?? '',
        customerPhone: body.customerPhone,
        customerMoreData: body.customerMoreData ?? '',
        createdAt: new Date().toISOString(),
        productId,
      });
      if (order === undefined) throw new HttpError(404, 'no such product');
      ordersWritten.inc();
      return order;
    },
  );

  app.get(
    '/api/ApplicationVersion/GetApplicationVersion',
    { config: { access: 'public' }, ...input(NO_INPUT) },
    async (_request, reply) => {
      // An operator may have published a newer version than the service was started with.
      const published = await publishedAppVersion(sql);
      return reply.type('text/plain; charset=utf-8').send(String(published ?? options.appVersion));
    },
  );
}
