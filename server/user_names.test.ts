import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db';
import { hashPassword } from './security';
import { migrate } from './store/migrate';
import { MIGRATIONS } from './store/schema';
import {
  AUTH,
  query,
  signupBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './test/support';
import { userNameKey } from './user_names';

let server: TestServer;

const signup = (username: string) =>
  server.request({
    method: 'POST',
    url: '/api/Customers',
    headers: AUTH,
    payload: signupBody(username, 'secret-pass-u'),
  });

const login = async (username: string, password: string) =>
  (await server.request(`/api/Customers/CheckCustomerIsExists?${query({ username, password })}`))
    .body;

const BASE = 'nima1990@example.com';

beforeAll(async () => {
  server = await startTestServer();
  expect((await signup(BASE)).statusCode).toBe(200);
});

afterAll(async () => {
  await server.close();
});

// Each is another account's name made to look like the first one: 409 where it folds onto it,
// 400 where the name itself breaks the rules for names (a character no name holds, mixed scripts).
const VARIANTS: [string, string, 400 | 409][] = [
  ['upper case', 'NIMA1990@Example.COM', 409],
  ['full-width letters', 'ｎｉｍａ1990@example.com', 409],
  ['a full-width digit', 'nima199０@example.com', 409],
  ['a mathematical letter', '\u{1d427}ima1990@example.com', 409],
  ['surrounding spaces', '  nima1990@example.com ', 409],
  ['a trailing no-break space', 'nima1990@example.com\u00a0', 409],
  ['a zero-width non-joiner', 'nima\u200c1990@example.com', 409],
  ['a zero-width joiner', 'ni\u200dma1990@example.com', 409],
  ['a Cyrillic а', 'nim\u04301990@example.com', 400],
  ['a Cyrillic і', 'n\u0456ma1990@example.com', 400],
  ['a Cyrillic е in the domain', 'nima1990@\u0435xample.com', 400],
  ['a Greek ο', 'nima1990@example.c\u03bfm', 400],
  ['a Greek ν', '\u03bdima1990@example.com', 400],
  ['a dotless ı', 'n\u0131ma1990@example.com', 409],
  ['an i with a combining dot', 'ni\u0307ma1990@example.com', 409],
  ['a Persian digit', 'nima\u06f1990@example.com', 409],
  ['Persian digits', 'nima\u06f1\u06f9\u06f9\u06f0@example.com', 409],
  ['Arabic-Indic digits', 'nima\u0661\u0669\u0669\u0660@example.com', 409],
  ['a letter O for the zero', 'nima199O@example.com', 409],
  ['a small L for the one', 'nimal990@example.com', 409],
  ['rn for m', 'nirna1990@example.com', 409],
  ['an inner tab', 'ni\tma1990@example.com', 400],
  ['an inner newline', 'nima\n1990@example.com', 400],
  ['an inner no-break space', 'ni\u00a0ma1990@example.com', 400],
  ['a hair space', 'ni\u200ama1990@example.com', 400],
  ['a thin space', 'nima\u20091990@example.com', 400],
  ['an ideographic space', 'nima\u30001990@example.com', 400],
  ['a line separator', 'nima\u20281990@example.com', 400],
  ['a braille blank', 'ni\u2800ma1990@example.com', 400],
  ['a Hangul filler', 'nima\u31641990@example.com', 400],
  ['a zero-width space', 'ni\u200bma1990@example.com', 400],
  ['a soft hyphen', 'ni\u00adma1990@example.com', 400],
  ['a right-to-left mark', '\u200fnima1990@example.com', 400],
  ['a byte-order mark', 'nima\ufeff1990@example.com', 400],
  ['a Mongolian vowel separator', 'nima\u180e1990@example.com', 400],
  ['a delete character', 'nima\u007f1990@example.com', 400],
];

describe('a second account under a look-alike of a name', () => {
  it('has 36 variants to try', () => {
    expect(VARIANTS).toHaveLength(36);
  });

  it.each(VARIANTS)('is refused for %s', async (_what, name, status) => {
    const res = await signup(name);
    expect(res.statusCode).toBe(status);
  });

  it('is refused on a rename too', async () => {
    const id = (await signup('someone.else@example.com')).json().customerId;
    for (const [i, [, name, status]] of VARIANTS.entries()) {
      const res = await server.request({
        method: 'PUT',
        url: `/api/Customers/${id}`,
        headers: AUTH,
        payload: { username: name },
        // Updates are limited per address.
        remoteAddress: `10.9.8.${i}`,
      });
      expect(res.statusCode, name).toBe(status);
    }
  });
});

describe('real names', () => {
  it.each([
    'سارا احمدی',
    'مهدی‌نیا',
    'علیرضا۱۳۶۸',
    'پرستو_رضایی@example.com',
    'Nima نیما',
    'Sara Ahmadi',
    "Liam O'Brien",
    'jean-luc.picard@example.com',
    'Zoë Müller',
    'José Álvarez',
    'reza.tehrani+shop@example.com',
    'Anne-Marie Dubois',
    'محمد حسین کریمی',
    'user_2024',
  ])('takes %s', async (name) => {
    const res = await signup(name);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().userName).toBe(name);
    expect(await login(name, 'secret-pass-u')).toBe(String(res.json().customerId));
  });
});

describe('a name stored before the rules', () => {
  it('still signs in and keeps its profile, by its own name', async () => {
    // Names these rules refuse now: a hair space, a Cyrillic letter among Latin ones.
    const names = ['old\u200aname@example.com', 'oldn\u0430me2@example.com'];
    for (const [i, name] of names.entries()) {
      const customerId = 900_000_000 + i;
      await server.app.sql.run(
        `INSERT INTO customers (customerId, passwordHash, userName, userNameKey, userIsActive,
           tokenValue, tokenTimestamp, fullName, profileImage, contactNumber, address)
         VALUES (?, ?, ?, ?, 1, '', '', '', '', '', '')`,
        [customerId, await hashPassword('old-secret', 1024), name, userNameKey(name)],
      );
      expect(await login(name, 'old-secret')).toBe(String(customerId));
      const res = await server.request({
        method: 'PUT',
        url: `/api/Customers/${customerId}`,
        headers: AUTH,
        payload: { username: name, fullName: 'Still Here' },
        remoteAddress: '10.9.9.8',
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ userName: name, fullName: 'Still Here' });
    }
  });
});

describe('names stored under the former compared form', () => {
  // Folded as before: NFKC, invisible characters gone, lower case; no skeleton.
  const former = (name: string) => name.normalize('NFKC').toLowerCase();
  const rows = [
    [910_000_001, 'mina@example.com'],
    // A look-alike of the first under the new form, made later.
    [910_000_002, 'rnina@example.com'],
    [910_000_003, 'Sara2@example.com'],
  ] as const;

  it('are compared again by the new one, the older account keeping its form', async () => {
    const insert = `INSERT INTO customers (customerId, passwordHash, userName, userNameKey,
        userIsActive, tokenValue, tokenTimestamp, fullName, profileImage, contactNumber, address)
      VALUES (?, ?, ?, ?, 1, '', '', '', '', '', '')`;
    const hash = await hashPassword('former-secret', 1024);
    let upgraded: TestServer;
    let dir: string | undefined;
    if (TEST_STORE === 'postgres') {
      upgraded = await startTestServer();
      for (const [id, name] of rows)
        await upgraded.app.sql.run(insert, [id, hash, name, former(name)]);
      // As on a database migrated before the skeletons.
      await upgraded.app.sql.run(
        "DELETE FROM schema_migrations WHERE name = '004_user_name_skeletons'",
      );
      expect(await migrate(upgraded.app.sql, MIGRATIONS)).toEqual(['004_user_name_skeletons']);
    } else {
      dir = mkdtempSync(join(tmpdir(), 'velmora-former-'));
      const file = join(dir, 'former.sqlite');
      const db = await openDatabase(file);
      for (const [id, name] of rows) db.prepare(insert).run(id, hash, name, former(name));
      // As a file made before the skeletons.
      db.exec("DELETE FROM schema_migrations WHERE name = '004_user_name_skeletons'");
      db.close();
      upgraded = await startTestServer({ dbPath: file });
    }
    try {
      const keys = await upgraded.app.sql.all<{ customerId: number; userNameKey: string | null }>(
        'SELECT customerId, userNameKey FROM customers WHERE customerId > 910000000 ORDER BY customerId',
      );
      expect(keys).toEqual([
        { customerId: 910_000_001, userNameKey: userNameKey('mina@example.com') },
        { customerId: 910_000_002, userNameKey: null },
        { customerId: 910_000_003, userNameKey: userNameKey('Sara2@example.com') },
      ]);
      const loginAs = async (username: string) =>
        (
          await upgraded.request(
            `/api/Customers/CheckCustomerIsExists?${query({ username, password: 'former-secret' })}`,
          )
        ).body;
      expect(await loginAs('mina@example.com')).toBe('910000001');
      expect(await loginAs('rnina@example.com')).toBe('910000002');
      expect(await loginAs('sara2@example.com')).toBe('910000003');
      for (const name of ['sara\u06f2@example.com', 'mina@exarnple.com']) {
        const res = await upgraded.request({
          method: 'POST',
          url: '/api/Customers',
          headers: AUTH,
          payload: signupBody(name, 'secret-pass-f'),
        });
        expect(res.statusCode, name).toBe(409);
      }
    } finally {
      await upgraded.close();
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    }
  });
});
