/*
 * Sends the console requests it must refuse and checks that each answers with the expected status
 * and machine-readable code. One server, two signed-in operators and a few record ids are prepared
 * once and shared by the table of cases; since those requests are refused, they can share the same
 * data. The sign-in limit has a test of its own after the table, because it needs several failures
 * in a row. The last test ties the codes to the console's own wording, in Persian and English.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_KEYS } from '../../admin/src/service_errors';
import { messages } from '../../admin/src/i18n';
import { AUTH } from '../test/support';
import { addOperator } from './auth';
import { startConsoleServer, type ConsoleServer, type Operator } from '../test/console';

let server: ConsoleServer;
let admin: Operator;
let viewer: Operator;
/** a category with sub-categories, and a leaf that holds machines */
let parentId: number;
/**
 * Set from a category that has both a parent and machines, so that deleting it runs into the
 * machines and not into sub-categories.
 */
let leafId: number;
/** a machine an order refers to */
let orderedId: number;
let adminId: number;

beforeAll(async () => {
  // A low limit lets the sign-in test reach it on its fourth try.
  server = await startConsoleServer({ admin: { signinMaxPerAccount: 3 } });
  // The account has to be in the store before `signIn` can use it below.
  await addOperator(server.app.sql, 'vida', 'a viewer password', 'viewer', 1024);
  admin = await server.signIn();
  viewer = await server.signIn('vida', 'a viewer password');
  const categories = (await admin.call({ url: '/admin/api/categories?range=[0,999]' })).json() as {
    id: number;
    parentCategoryId: number | null;
    productsCount: number;
  }[];
  // A parent is a category that some other category names as its own parent.
  parentId = categories.find((c) => categories.some((d) => d.parentCategoryId === c.id))!.id;
  leafId = categories.find((c) => c.productsCount > 0 && c.parentCategoryId !== null)!.id;
  orderedId = 5;
  // Exactly one order is placed for this machine: the conflict case below expects a count of 1, so
  // another order for it would break that case.
  const order = await server.request({
    method: 'POST',
    url: '/api/Orders',
    headers: AUTH,
    payload: { productId: String(orderedId), customerName: 'Sara', customerPhone: '0912' },
  });
  expect(order.statusCode).toBe(200);
  const operators = (await admin.call({ url: '/admin/api/operators' })).json() as {
    id: number;
    username: string;
  }[];
  // The default sign-in is expected to be `mina`; the case of removing oneself needs the id of the
  // very operator who sends the request.
  adminId = operators.find((o) => o.username === 'mina')!.id;
});

afterAll(async () => {
  await server.close();
});

type Who = 'nobody' | 'admin' | 'viewer';

interface Case {
  what: string;
  who: Who;
  /**
   * A function, not a ready request: the table is built while tests are collected, before
   * `beforeAll` has filled in the ids, so a plain object would hold `undefined` in its URLs.
   */
  request: () => InjectOptions;
  status: number;
  code: string;
  /** the field a refused input names, and that field's own code */
  field?: [string, string];
  /**
   * Compared whole when given; a case without it makes no check on the answer's values.
   */
  values?: Record<string, unknown>;
}

/**
 * The operators are looked up at the call, when `beforeAll` has signed them in; 'nobody' goes to
 * the server without a session.
 */
const send = (who: Who, options: InjectOptions) =>
  who === 'nobody' ? server.request(options) : (who === 'admin' ? admin : viewer).call(options);

/**
 * An object payload is sent as JSON by Fastify's inject; `undefined` sends no body, as the DELETE
 * cases need.
 */
const json = (method: string, url: string, payload: unknown): InjectOptions => ({
  method: method as InjectOptions['method'],
  url,
  payload: payload as InjectOptions['payload'],
});

const cases: Case[] = [
  {
    what: 'no session',
    who: 'nobody',
    request: () => ({ url: '/admin/api/products' }),
    status: 401,
    code: 'session_expired',
  },
  {
    what: 'a wrong password at sign-in',
    who: 'nobody',
    // One failure for `mina` stays under the limit of 3, so the answer is still the plain refusal.
    request: () => json('POST', '/admin/api/session', { username: 'mina', password: 'nope' }),
    status: 401,
    code: 'sign_in_failed',
  },
  {
    what: 'a sign-in without a password',
    who: 'nobody',
    request: () => json('POST', '/admin/api/session', { username: 'mina' }),
    status: 400,
    code: 'credentials_required',
  },
  {
    what: 'a write without the CSRF token',
    who: 'admin',
    // The headers come after the spread and carry a wrong token under a valid session, so the
    // token is the reason for the refusal.
    request: () => ({
      ...json('DELETE', '/admin/api/products/1', undefined),
      headers: { 'x-csrf-token': 'wrong' },
    }),
    status: 403,
    code: 'csrf_failed',
  },
  {
    what: 'a viewer writing',
    who: 'viewer',
    // Answers 403 like the CSRF case, so the code is what tells the two apart.
    request: () => json('PUT', '/admin/api/products/1', { manufacturer: 'X' }),
    status: 403,
    code: 'forbidden_role',
  },
  {
    what: 'a missing machine',
    who: 'admin',
    // A well-formed id, so it is the record that is missing and not the number that is malformed.
    request: () => ({ url: '/admin/api/products/999999' }),
    status: 404,
    code: 'not_found',
  },
  {
    what: 'an unknown console address',
    who: 'admin',
    request: () => ({ url: '/admin/api/nothing-here' }),
    status: 404,
    code: 'not_found',
  },
  {
    what: 'a field too long',
    who: 'admin',
    request: () => json('PUT', '/admin/api/products/1', { manufacturer: 'x'.repeat(201) }),
    status: 400,
    code: 'validation_failed',
    field: ['manufacturer', 'too_long'],
  },
  {
    what: 'a required field emptied',
    who: 'admin',
    request: () => json('PUT', '/admin/api/products/1', { productNamePersian: '' }),
    status: 400,
    code: 'validation_failed',
    field: ['productNamePersian', 'required'],
  },
  {
    what: 'a phone with letters',
    who: 'admin',
    request: () => json('PUT', '/admin/api/products/1', { contactNumber: 'call me' }),
    status: 400,
    code: 'validation_failed',
    field: ['contactNumber', 'bad_phone'],
  },
  {
    what: 'a machine put into a parent category',
    who: 'admin',
    request: () => json('PUT', '/admin/api/products/1', { categoryId: parentId }),
    status: 400,
    code: 'validation_failed',
    field: ['categoryId', 'category_not_leaf'],
  },
  {
    what: 'a body that is not JSON',
    who: 'admin',
    // Built by hand because `json` would encode an object properly; this cut-off text has to reach
    // the server as it is.
    request: () => ({
      method: 'PUT',
      url: '/admin/api/products/1',
      headers: { 'content-type': 'application/json' },
      payload: '{"manufacturer":',
    }),
    status: 400,
    code: 'validation_failed',
    field: ['body', 'not_json'],
  },
  {
    what: 'a body that is a list',
    who: 'admin',
    // Valid JSON, and `typeof` calls an array an object too, so `bodyObject` needs its separate
    // array check to refuse it.
    request: () => json('PUT', '/admin/api/products/1', [1]),
    status: 400,
    code: 'validation_failed',
    field: ['body', 'not_object'],
  },
  {
    what: 'a sort by a column that is not offered',
    who: 'admin',
    // The shape passes `readListQuery`; the refusal comes from `orderBy`, whose map of allowed
    // fields has no such column.
    request: () => ({ url: '/admin/api/products?sort=["passwordHash","ASC"]' }),
    status: 400,
    code: 'validation_failed',
    field: ['sort', 'bad_sort'],
  },
  {
    what: 'a day that is not one',
    who: 'admin',
    // 1405 is below 1700, so the day is read as Persian. Month 13 and day 40 don't come back as
    // the same text when formatted, so `dayTime` gives NaN.
    request: () => ({ url: '/admin/api/orders?filter={"from":"1405-13-40"}' }),
    status: 400,
    code: 'validation_failed',
    field: ['filter.from', 'bad_day'],
  },
  {
    what: 'deleting a machine that orders refer to',
    who: 'admin',
    request: () => json('DELETE', `/admin/api/products/${orderedId}`, undefined),
    status: 409,
    code: 'conflict_has_orders',
    values: { count: 1 },
  },
  {
    what: 'deleting a category with sub-categories',
    who: 'admin',
    request: () => json('DELETE', `/admin/api/categories/${parentId}`, undefined),
    status: 409,
    code: 'category_has_children',
  },
  {
    what: 'deleting a category that holds machines',
    who: 'admin',
    request: () => json('DELETE', `/admin/api/categories/${leafId}`, undefined),
    status: 409,
    code: 'category_has_machines',
  },
  {
    what: 'deleting a location machines use',
    who: 'admin',
    request: () => json('DELETE', '/admin/api/locations/1', undefined),
    status: 409,
    code: 'conflict_in_use',
  },
  {
    what: 'an operator name taken already',
    who: 'admin',
    // The capitals show that names are compared without regard to case; the rest of the body is
    // valid, leaving the name as the one reason to refuse.
    request: () =>
      json('POST', '/admin/api/operators', {
        username: 'MINA',
        role: 'viewer',
        password: 'a long password 1',
        passwordAgain: 'a long password 1',
      }),
    status: 409,
    code: 'duplicate_name',
  },
  {
    what: 'removing oneself',
    who: 'admin',
    request: () => json('DELETE', `/admin/api/operators/${adminId}`, undefined),
    status: 409,
    code: 'conflict_self',
  },
  {
    what: 'a short password for a new operator',
    who: 'admin',
    // Both passwords match, so the length is what gets refused and not a mismatch.
    request: () =>
      json('POST', '/admin/api/operators', {
        username: 'ali',
        role: 'viewer',
        password: 'short',
        passwordAgain: 'short',
      }),
    status: 400,
    code: 'validation_failed',
    field: ['password', 'password_weak'],
  },
  {
    what: 'a spreadsheet of another type',
    who: 'admin',
    request: () => ({
      method: 'POST',
      url: '/admin/api/products/import',
      headers: { 'content-type': 'application/pdf' },
      payload: '%PDF',
    }),
    status: 415,
    code: 'unsupported_type',
  },
  {
    what: 'a spreadsheet that is not a workbook',
    who: 'admin',
    // The type is the right one for a workbook, so the request gets past the 415 above and fails
    // on reading the bytes, which are not the zip package an xlsx must be.
    request: () => ({
      method: 'POST',
      url: '/admin/api/products/import',
      headers: {
        'content-type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
      payload: Buffer.from('not a zip'),
    }),
    status: 400,
    code: 'import_unreadable',
  },
];

describe('console refusals', () => {
  it.each(cases)('$what → $status $code', async (c) => {
    const res = await send(c.who, c.request());
    const body = res.json() as {
      code: string;
      error: string;
      message: string;
      values?: Record<string, unknown>;
      errors?: Record<string, string>;
      fields?: Record<string, { code: string }>;
    };
    // Status and code are compared as a pair, with the body as the message, so a failure shows
    // both at once.
    expect([res.statusCode, body.code], res.body).toEqual([c.status, c.code]);
    // The English text stays for whatever reads it.
    expect(body.message.length).toBeGreaterThan(0);
    expect(body.error.length).toBeGreaterThan(0);
    if (c.field !== undefined) {
      // `fields` carries the code for the console's forms and `errors` the English text under the
      // same key; both shapes are checked.
      const [field, code] = c.field;
      expect(body.fields?.[field]?.code, res.body).toBe(code);
      expect(typeof body.errors?.[field]).toBe('string');
    }
    if (c.values !== undefined) expect(body.values).toEqual(c.values);
  });

  it('too many failed sign-ins answer their own code with the wait', async () => {
    const tries = [];
    // Three failures are allowed for an account and the fourth try is limited. `vida` takes them,
    // so `mina` stays clear of the limit.
    for (let i = 0; i < 4; i++) {
      tries.push(
        await server.request(
          json('POST', '/admin/api/session', { username: 'vida', password: 'wrong guess' }),
        ),
      );
    }
    const last = tries.at(-1)!;
    expect([last.statusCode, last.json().code]).toEqual([429, 'sign_in_limited']);
    // The wait is given twice, in the body and in the Retry-After header; the header is text,
    // hence the Number().
    expect(last.json().values.seconds).toBe(Number(last.headers['retry-after']));
  });

  it('the console words every code and field code in both languages', () => {
    // Gathers the main code and the field code of each case: the overlong field gives
    // 'validation_failed' and 'too_long'. The set drops repeats.
    const seen = new Set(cases.flatMap((c) => [c.code, ...(c.field ? [c.field[1]] : [])]));
    for (const code of seen) expect(CODE_KEYS[code], code).toBeDefined();
    // Runs over the whole map, beyond the codes in the table, so a key without a text in either
    // language fails with its locale and code named.
    for (const [code, key] of Object.entries(CODE_KEYS)) {
      for (const locale of ['fa', 'en'] as const) {
        const errors = (
          messages[locale] as unknown as { console: { errors: Record<string, unknown> } }
        ).console.errors;
        expect(typeof errors[key], `${locale} ${code} → ${key}`).toBe('string');
      }
    }
  });
});
