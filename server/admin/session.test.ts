/*
 * Tests the admin console from the outside: its route guard, sign-in limits, session life,
 * operator command and page delivery. A fresh console server is started for each test, and its
 * clock is a number the tests move by hand, so hours pass without waiting. Tests that need a
 * second instance or a separate process open another console on a shared store and close it
 * themselves. Signing in gives an operator object whose calls carry the session, while plain
 * server requests are used where cookie or token must be missing or wrong.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import type { PgSql } from '../store/pg_sql';
import { AUTH, TEST_STORE } from '../test/support';
import { verifyPassword } from '../security';
import { ADMIN_API_ROUTES } from './plugin';
import { cookieOf, OPERATOR, startConsoleServer, type ConsoleServer } from '../test/console';

/**
 * Holds the console of the running test. A test may close it and assign another, and afterEach
 * then closes the replacement.
 */
let server: ConsoleServer;

beforeEach(async () => {
  // The address limit is well above the account limit, so a burst of 40 tries on one account meets
  // the account limit of 5 first.
  server = await startConsoleServer({
    admin: { idleMinutes: 30, signinMaxPerAccount: 5, signinMaxPerAddress: 50 },
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * Fills each route parameter with 1, so a url such as /things/:id becomes /things/1 and can be
 * requested.
 */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1');

/**
 * A console on a store other processes open too (a file, or the test's PostgreSQL database),
 * with the settings and environment that open it again.
 */
async function sharedConsole(
  dir: string,
): Promise<{ first: ConsoleServer; options: ServerOptions; env: Record<string, string> }> {
  // On PostgreSQL the console already has a database others can reach, and its address is taken
  // from the live pool. Otherwise a SQLite file is made in dir. The caller closes first and must
  // do so before removing dir.
  if (TEST_STORE === 'postgres') {
    const first = await startConsoleServer();
    const url = (first.app.sql as PgSql).pool.options.connectionString!;
    return {
      first,
      options: { databaseUrl: url },
      env: { VELMORA_DATABASE_URL: url },
    };
  }
  const dbPath = join(dir, 'shared.sqlite');
  return {
    first: await startConsoleServer({ dbPath }),
    options: { dbPath },
    env: { VELMORA_DB: dbPath, VELMORA_DATABASE_URL: '' },
  };
}

describe('without a session', () => {
  it('knows the console routes it guards', () => {
    // A guard table that silently lost its routes would pass every check below.
    expect(ADMIN_API_ROUTES.length).toBeGreaterThan(40);
    for (const resource of ['products', 'categories', 'orders', 'customers', 'audit', 'version']) {
      expect(ADMIN_API_ROUTES.some((r) => r.url.startsWith(`/admin/api/${resource}`))).toBe(true);
    }
  });

  it('refuses every console route, with or without the app service token', async () => {
    // Signing in is the one call that has to work without a session, so it is left out.
    const routes = ADMIN_API_ROUTES.filter(
      (r) => !(r.method === 'POST' && r.url === '/admin/api/session'),
    );
    for (const route of routes) {
      // Three callers without a session: one with nothing, one with the app's service token, and
      // one with an invented cookie. None may pass as an operator.
      for (const headers of [{}, AUTH, { cookie: 'velmora_admin=forged-session-value-123456' }]) {
        // Writes carry an empty object. Getting 401 for it, and not a complaint about missing
        // fields, shows that the guard answers before the body is judged.
        const res = await server.request({
          method: route.method as 'GET',
          url: concrete(route.url),
          headers,
          ...(route.method === 'GET' || route.method === 'DELETE' ? {} : { payload: {} }),
        });
        expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
        expect(res.json()).toMatchObject({ statusCode: 401 });
      }
    }
    // Paths that match no route answer 401 too, so a caller without a session cannot learn from
    // the status which routes exist.
    for (const url of ['/admin/api/nothing-here', '/admin/api/products/1/whatever', '/admin/api']) {
      expect((await server.request(url)).statusCode, url).toBe(401);
    }
  });

  it('changes nothing when a write is refused', async () => {
    const res = await server.request({
      method: 'DELETE',
      url: '/admin/api/locations/1',
      headers: AUTH,
    });
    expect(res.statusCode).toBe(401);
    // Counted through the app's own API, which needs no console session: all four locations are
    // still there.
    expect((await server.request('/api/ProductLocations')).json()).toHaveLength(4);
  });
});

describe('sign-in', () => {
  it('gives a session cookie that is HttpOnly, SameSite=Strict and scoped to /admin', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      payload: OPERATOR,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ username: 'mina', idleMinutes: 30 });
    const cookie = String(res.headers['set-cookie']);
    // The token uses only url-safe characters and is at least 40 long.
    expect(cookie).toMatch(/^velmora_admin=[A-Za-z0-9_-]{40,}; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/admin');
    // inject() talks to localhost: no Secure on loopback, where there is no TLS
    expect(cookie).not.toContain('Secure');
  });

  it('marks the cookie Secure outside loopback', async () => {
    // The Host header alone makes the difference here; the request still comes in through
    // inject().
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      headers: { host: 'console.velmora.example' },
      payload: OPERATOR,
    });
    expect(String(res.headers['set-cookie'])).toContain('Secure');
  });

  // Each case fails for a different reason but must give the same status and message, so the
  // answer never tells whether an operator name exists. The NUL case makes sure a name with a
  // trailing zero character is neither matched to the real one nor turned into a server error.
  it.each([
    ['a wrong password', OPERATOR.username, 'not the password'],
    ['an unknown operator', 'nobody', OPERATOR.password],
    ['a customer name', 'sara@example.com', OPERATOR.password],
    ['a name with NUL', `${OPERATOR.username}\u0000`, OPERATOR.password],
  ])('refuses %s with the same answer', async (_what, username, password) => {
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      payload: { username, password },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('wrong operator name or password');
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('holds the per-account limit under a parallel burst', async () => {
    // All 40 requests are started before any answer is awaited. A limiter that counted a failure
    // only after the password check would let more than 5 through, as the others would already be
    // past it.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () =>
        server.request({
          method: 'POST',
          url: '/admin/api/session',
          payload: { username: OPERATOR.username, password: 'guess' },
        }),
      ),
    );
    const codes = burst.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(5);
    // The other 35 of the 40 are turned away without a verdict on the password.
    expect(codes.filter((c) => c === 429)).toHaveLength(35);
    const limited = burst.find((r) => r.statusCode === 429)!;
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Even the right password waits now, until the window has passed.
    await expect(server.signIn()).rejects.toThrow(/429/);
    // Moves the clock fifteen minutes and one second ahead, past the window, after which the same
    // account can sign in again.
    server.clock.now += 15 * 60_000 + 1000;
    await expect(server.signIn()).resolves.toBeDefined();
  });

  it('holds the per-address limit across accounts', async () => {
    // The limits are turned round for this test, 8 per address and 100 per account, so the default
    // console is closed and replaced.
    await server.close();
    server = await startConsoleServer({
      admin: { signinMaxPerAddress: 8, signinMaxPerAccount: 100 },
    });
    // Every try names a different account, guess0 to guess29, so the address is all they share. Of
    // the 30, 8 get a verdict and 22 are held back.
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        server.request({
          method: 'POST',
          url: '/admin/api/session',
          payload: { username: `guess${i}`, password: 'guess' },
        }),
      ),
    );
    expect(burst.filter((r) => r.statusCode === 401)).toHaveLength(8);
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(22);
    // Another address is not held back.
    const other = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      remoteAddress: '127.0.0.9',
      payload: OPERATOR,
    });
    expect(other.statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the limit', async () => {
    // signIn rejects on a refused answer, so the loop needs no expectation: if successes counted,
    // the sixth round would pass the account limit of 5 and throw.
    for (let i = 0; i < 8; i++) await server.signIn();
  });
});

describe('a session', () => {
  it('answers who is signed in and with which token', async () => {
    const op = await server.signIn();
    const res = await op.call({ url: '/admin/api/session' });
    // An exact match, so a field added to this answer fails the test until it is listed here.
    expect(res.json()).toEqual({
      username: 'mina',
      role: 'administrator',
      csrfToken: op.csrfToken,
      idleMinutes: 30,
    });
  });

  it.each([
    ['no token', {}],
    ['a wrong token', { 'x-csrf-token': 'wrong' }],
    ['the app service token', { ...AUTH }],
  ])('refuses a write with %s', async (_what, headers) => {
    // The requests below are sent by hand with only the cookie, because op.call adds the token
    // that these cases must lack.
    const op = await server.signIn();
    for (const [method, url, payload] of [
      ['POST', '/admin/api/locations', { locationPersian: 'یزد', locationEnglish: 'Yazd' }],
      ['PUT', '/admin/api/locations/1', { locationEnglish: 'Changed' }],
      ['DELETE', '/admin/api/session', undefined],
    ] as const) {
      const res = await server.request({
        method,
        url,
        headers: { cookie: op.cookie, ...headers },
        ...(payload === undefined ? {} : { payload }),
      });
      expect(res.statusCode, `${method} ${url}`).toBe(403);
    }
    // The refusals must also have had no effect: nothing renamed, nothing added, and the session
    // still open although its own DELETE was among the tries.
    const names = (await op.call({ url: '/admin/api/locations' })).json() as {
      locationEnglish: string;
    }[];
    expect(names.map((l) => l.locationEnglish)).not.toContain('Changed');
    expect(names).toHaveLength(4);
    expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(200);
  });

  it('takes a write with the token', async () => {
    const op = await server.signIn();
    const res = await op.call({
      method: 'POST',
      url: '/admin/api/locations',
      payload: { locationPersian: 'یزد', locationEnglish: 'Yazd' },
    });
    expect(res.statusCode).toBe(201);
  });

  it('is dead after sign-out, on the service and not only in the browser', async () => {
    const op = await server.signIn();
    const out = await op.call({ method: 'DELETE', url: '/admin/api/session' });
    // Max-Age=0 tells the browser to drop its copy. The checks after it show that the service has
    // ended the session as well.
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old cookie replayed as it was:
    expect((await op.call({ url: '/admin/api/products' })).statusCode).toBe(401);
    expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(401);
    // The row is removed, not just marked as ended.
    expect(await server.app.sql.get('SELECT COUNT(*) AS n FROM admin_sessions')).toEqual({
      n: 0,
    });
  });

  it('dies after its idle limit and lives while it is used', async () => {
    const op = await server.signIn();
    // Four steps of 29 minutes make 116 minutes, far beyond the limit of 30, yet each request
    // comes in time and starts the idle period anew.
    for (let i = 0; i < 4; i++) {
      server.clock.now += 29 * 60_000;
      expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(200);
    }
    // One millisecond more than the limit is enough to end it.
    server.clock.now += 30 * 60_000 + 1;
    expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(401);
    // A session left without sign-out is cleared when anyone signs in later.
    const left = await server.signIn();
    server.clock.now += 31 * 60_000;
    await server.signIn();
    // Only the newest session is left: the second sign-in removed the row of the one that had been
    // idle for 31 minutes.
    const rows = await server.app.sql.get('SELECT COUNT(*) AS n FROM admin_sessions');
    expect(rows).toEqual({ n: 1 });
    expect((await left.call({ url: '/admin/api/session' })).statusCode).toBe(401);
    server.clock.now -= 31 * 60_000;
    // Gone for good, even if the clock were to go back.
    server.clock.now -= 60 * 60_000;
    // The clock now stands about 30 minutes before this session's last use, when it was still
    // valid. It is refused because its row is gone, not because of its age.
    expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(401);
  });

  it('dies after its longest life however busy it is', async () => {
    const op = await server.signIn();
    // Runs 37 rounds of 20 minutes, 12 hours and 20 minutes in all. Each gap is under the idle
    // limit of 30, so only a cap on the total life can end the session.
    for (let i = 0; i <= 12 * 3; i++) {
      server.clock.now += 20 * 60_000;
      await op.call({ url: '/admin/api/session' });
    }
    expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(401);
  });

  it('is kept in the database, so another instance on the same store sees it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-console-'));
    try {
      const { first, options } = await sharedConsole(dir);
      const { buildServer } = await import('../app');
      // The second instance reads the first one's clock, so both judge the age of a session by the
      // same time.
      const second = buildServer({
        ...options,
        mediaDir: join(dir, 'media'),
        webDir: dir,
        admin: { now: () => first.clock.now },
      });
      await second.ready();
      const op = await first.signIn();
      const res = await second.inject({
        url: '/admin/api/session',
        headers: { cookie: op.cookie },
      });
      expect(res.statusCode).toBe(200);
      // Signing out on the first instance must hold on the second at once, which fails if an
      // instance keeps sessions in its own memory.
      await op.call({ method: 'DELETE', url: '/admin/api/session' });
      const after = await second.inject({
        url: '/admin/api/session',
        headers: { cookie: op.cookie },
      });
      expect(after.statusCode).toBe(401);
      await second.close();
      await first.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stores only a hash of the session token', async () => {
    const op = await server.signIn();
    // The token's characters do not include an equals sign, so splitting there gives the whole
    // value.
    const token = op.cookie.split('=')[1]!;
    const rows = await server.app.sql.all('SELECT * FROM admin_sessions');
    // Searches every column of every row, so the plain token would be found wherever it was
    // stored.
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});

describe('the operator command', () => {
  // Runs the real command in its own process, with the given env laid over the current one and the
  // passwords fed through standard input. The script path is relative, so the tests have to start
  // from the project root. spawnSync blocks this process until the command ends.
  const run = (env: Record<string, string>, args: string[], input = '') =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
      env: { ...process.env, ...env },
      input,
      encoding: 'utf8',
    });

  it('adds an operator whose password is stored as a salted scrypt hash', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-cli-'));
    try {
      const { first, env } = await sharedConsole(dir);
      try {
        // Only the very first operator may be made without saying its role.
        const roleless = run(env, ['add', 'reza'], 'a long password 1\na long password 1\n');
        // The store already has the operator mina, so reza is not the first one and needs a role.
        expect([roleless.status, roleless.stderr]).toEqual([
          1,
          'operator: give the new operator a role: administrator, editor or viewer\n',
        ]);
        // A role outside the three known ones is refused as well.
        expect(
          run(env, ['add', 'reza', 'owner'], 'a long password 1\na long password 1\n').status,
        ).toBe(1);
        const added = run(env, ['add', 'reza', 'editor'], 'a long password 1\na long password 1\n');
        expect(added.stderr).toBe('');
        expect(added.status).toBe(0);
        // Names are one whatever their case.
        const again = run(env, ['add', 'REZA', 'viewer'], 'a long password 1\na long password 1\n');
        expect(again.status).toBe(1);
        expect(again.stderr).toContain('exists already');
        // The password is asked for twice, and the two lines must agree.
        const differ = run(
          env,
          ['add', 'sima', 'viewer'],
          'a long password 1\na long password 2\n',
        );
        expect(differ.status).toBe(1);
        expect(differ.stderr).toContain('differ');
        const short = run(env, ['add', 'sima', 'viewer'], 'short\nshort\n');
        expect(short.status).toBe(1);
        const rows = await first.app.sql.all<{ userName: string; passwordHash: string }>(
          'SELECT userName, passwordHash FROM admin_operators WHERE userName <> ?',
          [OPERATOR.username],
        );
        // One row besides mina's shows that none of the refused commands left an operator behind.
        expect(rows.map((r) => r.userName)).toEqual(['reza']);
        // The scrypt settings and the salt are part of the stored string, so verifyPassword needs
        // nothing but the password and that string.
        expect(rows[0]!.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$/);
        expect(await verifyPassword('a long password 1', rows[0]!.passwordHash)).toBe(true);
        // Signing in ignores the case of the name too: reza was added, Reza signs in.
        const op = await first.signIn('Reza', 'a long password 1');
        expect(op.csrfToken).not.toBe('');
        // One line for each operator, with tabs between the columns, which keeps the list easy to
        // split in a script.
        expect(run(env, ['list']).stdout).toMatch(
          /^mina\tadministrator\t\S+\nreza\teditor\t\S+\n$/,
        );
        // The role is read again on every request, so a change holds at once.
        expect(
          (await op.call({ method: 'DELETE', url: '/admin/api/products/1' })).statusCode,
        ).not.toBe(403);
        // The session opened as editor is kept across this change and not signed in again, so the
        // 403 that follows can come only from the new role.
        expect(run(env, ['role', 'reza', 'viewer']).status).toBe(0);
        expect((await op.call({ method: 'DELETE', url: '/admin/api/products/2' })).statusCode).toBe(
          403,
        );
        expect(run(env, ['list']).stdout).toContain('reza\tviewer\t');
        // Nobody is left without an administrator.
        const last = run(env, ['role', OPERATOR.username, 'editor']);
        expect([last.status, last.stderr]).toEqual([
          1,
          'operator: the last administrator must stay one\n',
        ]);
        // Removing the last administrator is refused just like changing its role.
        expect(run(env, ['remove', OPERATOR.username]).status).toBe(1);
        // A new password ends the sessions of the old one.
        expect(run(env, ['passwd', 'reza'], 'a new password 2\na new password 2\n').status).toBe(0);
        expect((await op.call({ url: '/admin/api/session' })).statusCode).toBe(401);
        // This refused sign-in, and the one after the removal, are the two failures expected in
        // the audit log further down.
        await expect(first.signIn('reza', 'a long password 1')).rejects.toThrow(/401/);
        await first.signIn('reza', 'a new password 2');
        expect(run(env, ['remove', 'reza']).status).toBe(0);
        const gone = run(env, ['remove', 'reza']);
        expect([gone.status, gone.stderr]).toEqual([1, 'operator: no operator named reza\n']);
        await expect(first.signIn('reza', 'a new password 2')).rejects.toThrow(/401/);
        // Each change from the command line is in the audit log, under the account that ran it;
        // so is each refused sign-in, under the name tried, with its address and time.
        const entries = await first.app.sql.all<{
          operator: string;
          action: string;
          resource: string;
          recordId: string | null;
          time: string;
          after: string | null;
        }>(
          `SELECT operator, action, resource, recordId, time, after FROM admin_audit
           WHERE resource = 'operators' OR action = 'signin-failed' ORDER BY auditId`,
        );
        // Six entries in the order they happened. The refused commands, such as the second add and
        // the role change for mina, leave none.
        expect(entries.map((e) => `${e.action} ${e.resource} ${e.recordId ?? ''}`)).toEqual([
          'add operators reza',
          'role operators reza',
          'passwd operators reza',
          'signin-failed session ',
          'remove operators reza',
          'signin-failed session ',
        ]);
        for (const e of entries.filter((e) => e.resource === 'operators')) {
          expect(e.operator).toMatch(/^command line \(.+\)$/);
        }
        for (const e of entries.filter((e) => e.action === 'signin-failed')) {
          expect(e.operator).toBe('reza');
          // An exact match: the entry holds the address and nothing else, so a password that was
          // tried cannot end up in the log.
          expect(JSON.parse(e.after!)).toEqual({ address: '127.0.0.1' });
          expect(e.time).toMatch(/^\d{4}-\d\d-\d\dT/);
        }
      } finally {
        // Closed before the outer block removes the folder, since the store file may still be open
        // until then.
        await first.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the console page', () => {
  it('says it is not built when there is no build, under a strict policy', async () => {
    // The default test console has no build to serve. The policy headers must be there on this 404
    // as well.
    const res = await server.request('/admin');
    expect(res.statusCode).toBe(404);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('serves the built console, its client routes, and nothing outside its folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-console-dist-'));
    try {
      // Lays out a small build in admin, with a file beside that folder. Only admin is given as
      // the console folder, so secret.txt lies one level above what may be served.
      mkdirSync(join(dir, 'admin', 'assets'), { recursive: true });
      writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><div id="root"></div>');
      writeFileSync(join(dir, 'admin', 'assets', 'main-abc.js'), 'console.info(1)');
      writeFileSync(join(dir, 'secret.txt'), 'not for the console');
      const built = await startConsoleServer({ admin: { consoleDir: join(dir, 'admin') } });
      try {
        // A path such as /admin/products/12/edit is no file in the build. It gets the index page,
        // and the client router takes over from there.
        for (const url of ['/admin', '/admin/', '/admin/products/12/edit']) {
          const res = await built.request(url);
          expect(res.statusCode, url).toBe(200);
          expect(res.body).toContain('id="root"');
          expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
          expect(res.headers['x-frame-options']).toBe('DENY');
        }
        const js = await built.request('/admin/assets/main-abc.js');
        expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
        // An immutable asset is kept by the browser without asking again, which suits files whose
        // name changes with their content.
        expect(js.headers['cache-control']).toContain('immutable');
        // Tries to climb out of the folder with plain dots and with encoded ones. The missing
        // asset must give 404 too and not fall back to the index page, which a browser would try
        // to run as a script.
        for (const url of [
          '/admin/../secret.txt',
          '/admin/%2e%2e/secret.txt',
          '/admin/assets/missing.js',
        ]) {
          const res = await built.request(url);
          expect(res.body, url).not.toContain('not for the console');
          expect(res.statusCode, url).toBe(404);
        }
      } finally {
        // This console is separate from the one afterEach closes, so it is closed here, before its
        // files are removed.
        await built.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps cookies of the console away from the app', async () => {
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      payload: OPERATOR,
    });
    expect(cookieOf(res)).toMatch(/^velmora_admin=/);
    // The browser sends the cookie only to paths under /admin, so requests to the app's own
    // routes, such as /api, go without it.
    expect(String(res.headers['set-cookie'])).toContain('Path=/admin');
  });
});
