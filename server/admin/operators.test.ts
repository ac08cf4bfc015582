/*
 * Exercises operator management over the console's HTTP routes, then the migration that adds roles
 * and the way to add an operator without the console. One server and one signed-in administrator,
 * mina, serve the whole run, so the first group's tests share a store and depend on the state
 * earlier ones leave. Requests go through an operator's session, and the results are checked in
 * the response, in other open sessions and in the audit table read by SQL. The migration test
 * stands apart and builds its own in-memory database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from './auth';
import { migrateStore } from '../store/prepare';
import { SqliteSql } from '../store/sqlite_sql';
import { OPERATOR, startConsoleServer, type ConsoleServer, type Operator } from '../test/console';
import { connectDatabase } from '../db';

/**
 * Shared by the tests below and never reset between them. A test that adds an operator or changes
 * a role must undo it, or choose names and counts the later tests do not rely on.
 */
let server: ConsoleServer;
let admin: Operator;

beforeAll(async () => {
  server = await startConsoleServer();
  admin = await server.signIn();
});

afterAll(() => server.close());

const PASSWORD = 'a long password 1';

/**
 * Sends the request as mina and returns the response unchecked, so the same helper serves
 * successes and refusals. The confirmation defaults to the password given, so leaving it out sends
 * a matching pair.
 */
async function add(username: string, role: string, password = PASSWORD, again = password) {
  return admin.call({
    method: 'POST',
    url: '/admin/api/operators',
    payload: { username, role, password, passwordAgain: again },
  });
}

/**
 * For names known to exist: with no matching row the lookup fails at once instead of putting
 * undefined into a URL.
 */
const idOf = async (username: string) =>
  (await server.app.sql.get<{ operatorId: number }>(
    'SELECT operatorId FROM admin_operators WHERE userName = ?',
    [username],
  ))!.operatorId;

/**
 * Operator entries are filed under the user name, not the numeric id, so they can still be found
 * once the operator is removed. The before and after columns come back as stored JSON text, or
 * null where nothing was recorded.
 */
const auditOf = (recordId: string) =>
  server.app.sql.all<{ operator: string; action: string; before: string; after: string }>(
    "SELECT operator, action, before, after FROM admin_audit WHERE resource = 'operators' AND recordId = ? ORDER BY auditId",
    [recordId],
  );

describe('an administrator managing operators', () => {
  it('adds, lists, changes the role of, resets and removes one, each audited', async () => {
    const made = await add('sara', 'viewer');
    expect(made.statusCode, made.body).toBe(201);
    expect(made.json()).toMatchObject({ username: 'sara', role: 'viewer' });
    expect(JSON.stringify(made.json())).not.toContain('scrypt');
    const list = await admin.call({ url: '/admin/api/operators' });
    // The range is zero-based and inclusive with the total last: 0-1/2 means rows 0 and 1 of two,
    // mina and the new sara. An operator left over from an earlier test would break this.
    expect(list.headers['content-range']).toBe('operators 0-1/2');
    expect((list.json() as { username: string }[]).map((o) => o.username)).toEqual([
      'mina',
      'sara',
    ]);
    const id = await idOf('sara');
    // Opened while sara is still a viewer and kept through the steps below, to show what a role
    // change and a password reset do to a session that already exists.
    const sara = await server.signIn('sara', PASSWORD);
    expect((await sara.call({ method: 'DELETE', url: '/admin/api/products/3' })).statusCode).toBe(
      403,
    );

    const promoted = await admin.call({
      method: 'PUT',
      url: `/admin/api/operators/${id}`,
      payload: { role: 'editor' },
    });
    expect(promoted.json()).toMatchObject({ role: 'editor' });
    // Her open session has the new role at once.
    const res = await sara.call({
      method: 'POST',
      url: '/admin/api/locations',
      payload: { locationPersian: 'یزد', locationEnglish: 'Yazd' },
    });
    expect(res.statusCode, res.body).toBe(201);

    const reset = await admin.call({
      method: 'PUT',
      url: `/admin/api/operators/${id}/password`,
      payload: { password: 'another password 2', passwordAgain: 'another password 2' },
    });
    expect(reset.statusCode).toBe(200);
    // A new password ends the operator's sessions.
    expect((await sara.call({ url: '/admin/api/session' })).statusCode).toBe(401);
    await server.signIn('sara', 'another password 2');

    const removed = await admin.call({ method: 'DELETE', url: `/admin/api/operators/${id}` });
    expect(removed.statusCode).toBe(200);
    // signIn itself rejects when the server refuses, and its error text carries the status.
    await expect(server.signIn('sara', 'another password 2')).rejects.toThrow(/401/);

    const entries = await auditOf('sara');
    // One entry per change, oldest first. The reset has null on both sides, so the log tells that
    // a password changed without holding either value.
    expect(entries.map((e) => [e.operator, e.action, e.before, e.after])).toEqual([
      ['mina', 'add', null, '{"role":"viewer"}'],
      ['mina', 'role', '{"role":"viewer"}', '{"role":"editor"}'],
      ['mina', 'passwd', null, null],
      ['mina', 'remove', '{"role":"editor"}', null],
    ]);
    // Searches the whole table, not just sara's rows, so a password written under another resource
    // or record would be found too.
    expect(JSON.stringify(await server.app.sql.all('SELECT * FROM admin_audit'))).not.toContain(
      'another password',
    );
  });

  it.each([
    ['a name with a space', { username: 'a b', role: 'viewer' }, 'username'],
    ['no role', { username: 'ali' }, 'role'],
    ['an unknown role', { username: 'ali', role: 'owner' }, 'role'],
    ['a short password', { username: 'ali', role: 'viewer', password: 'short' }, 'password'],
    [
      'two passwords that differ',
      { username: 'ali', role: 'viewer', passwordAgain: 'a long password 2' },
      'passwordAgain',
    ],
  ])('refuses %s', async (_what, fields, field) => {
    // The row's fields are spread last and override the valid defaults. In the short password row,
    // 'short' also differs from the untouched passwordAgain, yet the answer may name only
    // password.
    const res = await admin.call({
      method: 'POST',
      url: '/admin/api/operators',
      payload: { password: PASSWORD, passwordAgain: PASSWORD, ...fields },
    });
    expect(res.statusCode).toBe(400);
    expect(Object.keys((res.json() as { errors: object }).errors)).toEqual([field]);
    // A refused request must leave no audit entry. This also needs no other test to add an
    // operator called ali.
    expect(await auditOf('ali')).toEqual([]);
  });

  it('refuses a name taken in another case', async () => {
    expect((await add('MINA', 'viewer')).statusCode).toBe(409);
  });

  it('keeps one administrator and never changes or removes itself', async () => {
    // Mina's own id. The loop shows that a role change, a removal and a password reset aimed at
    // oneself all answer 409.
    const self = await idOf(OPERATOR.username);
    for (const [method, url, payload] of [
      ['PUT', `/admin/api/operators/${self}`, { role: 'viewer' }],
      ['DELETE', `/admin/api/operators/${self}`, undefined],
      [
        'PUT',
        `/admin/api/operators/${self}/password`,
        { password: PASSWORD, passwordAgain: PASSWORD },
      ],
    ] as const) {
      const res = await admin.call({ method, url, payload });
      // Method and URL are compared along with the status only so that a failure shows which of
      // the requests went wrong.
      expect([method, url, res.statusCode]).toEqual([method, url, 409]);
    }
    // Another administrator may not take the last one's role away either.
    expect((await add('omid', 'administrator')).statusCode).toBe(201);
    const omid = await server.signIn('omid', PASSWORD);
    // Two administrators exist at this point, so one remains after mina loses the role and the
    // change goes through.
    const demoted = await omid.call({
      method: 'PUT',
      url: `/admin/api/operators/${self}`,
      payload: { role: 'editor' },
    });
    expect(demoted.statusCode).toBe(200);
    // Read through the session mina opened before the demotion: the role is looked up anew, not
    // fixed at sign-in.
    const last = await admin.call({ url: '/admin/api/session' });
    expect(last.json()).toMatchObject({ role: 'editor' });
    const omidId = await idOf('omid');
    // mina, now an editor, may not manage operators at all.
    expect(
      (await admin.call({ method: 'DELETE', url: `/admin/api/operators/${omidId}` })).statusCode,
    ).toBe(403);
    // omid, now the only administrator, may not remove himself; he gives mina her role back.
    expect(
      (await omid.call({ method: 'DELETE', url: `/admin/api/operators/${omidId}` })).statusCode,
    ).toBe(409);
    const back = await omid.call({
      method: 'PUT',
      url: `/admin/api/operators/${self}`,
      payload: { role: 'administrator' },
    });
    expect(back.statusCode).toBe(200);
    // Mina's first session is an administrator's again, and removing omid leaves her as the one
    // administrator, which is the state this group began with.
    expect(
      (await admin.call({ method: 'DELETE', url: `/admin/api/operators/${omidId}` })).statusCode,
    ).toBe(200);
    expect(
      (await admin.call({ method: 'DELETE', url: '/admin/api/operators/999' })).statusCode,
    ).toBe(404);
  });
});

describe('the roles step', () => {
  // Drives SQLite directly, so it has nothing to show when the suite runs against PostgreSQL.
  it.skipIf(process.env.VELMORA_TEST_STORE === 'postgres')(
    'makes every operator of an older file an administrator',
    async () => {
      // A table as it stood before roles: there is no role column, and one operator is already in
      // it.
      const db = connectDatabase(':memory:');
      db.exec(`CREATE TABLE admin_operators (operatorId INTEGER PRIMARY KEY,
        userName TEXT NOT NULL UNIQUE COLLATE NOCASE, passwordHash TEXT NOT NULL,
        createdAt TEXT NOT NULL);
        INSERT INTO admin_operators VALUES (1, 'old', 'x', '2025-01-01');`);
      await migrateStore(new SqliteSql(db));
      // The second run must change nothing: a step that is already recorded may not fail or touch
      // the row again.
      await migrateStore(new SqliteSql(db));
      expect(db.prepare('SELECT userName, role FROM admin_operators').all()).toEqual([
        { userName: 'old', role: 'administrator' },
      ]);
      expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toContain(
        '005_operator_roles',
      );
      // The table itself refuses an unknown role, even for SQL that goes past the console's own
      // checks.
      expect(() => db.prepare("UPDATE admin_operators SET role = 'owner'").run()).toThrow(/CHECK/);
      db.close();
    },
  );

  // The cast gets 'owner' past the type checker, so that the check at run time is what refuses it.
  it('gives an operator added without the console only a known role', async () => {
    await expect(
      addOperator(server.app.sql, 'nima', PASSWORD, 'owner' as 'viewer', 1024),
    ).rejects.toThrow('administrator, editor or viewer');
  });
});
