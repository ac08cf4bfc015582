/*
 * Checks the console's role rules against the routes the server really has. A walk over the
 * registered routes supplies the list, and operators signed in as viewer and editor then call
 * those routes, so a newly added route is covered without being named here. The declared roles are
 * compared first, then what the server answers, and snapshots before and after show whether a
 * refused call changed anything.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator } from './admin/auth';
import { ROLES, type Role } from './admin/roles';
import { startConsoleServer, type ConsoleServer, type Operator } from './test/console';
import { routeWalk } from './test/route_walk';

let server: ConsoleServer;
let walk: ReturnType<typeof routeWalk>;
/**
 * Filled in by `beforeAll`, which is why the cases read it with `!`.
 */
const signedIn: Partial<Record<Role, Operator>> = {};

beforeAll(async () => {
  server = await startConsoleServer();
  mkdirSync(join(server.dir, 'downloads'), { recursive: true });
  writeFileSync(join(server.dir, 'downloads', 'android_app.apk'), 'PK\x03\x04 the real one');
  for (const role of ['editor', 'viewer'] as const) {
    await addOperator(server.app.sql, role, `${role} password 123`, role, 1024);
    signedIn[role] = await server.signIn(role, `${role} password 123`);
  }
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  walk = routeWalk(server);
});

afterAll(async () => {
  walk.close();
  await server.close();
});

/**
 * Anything but GET and HEAD counts as a write, so an unusual method falls under the stricter
 * checks.
 */
const isWrite = (method: string) => !['GET', 'HEAD'].includes(method);

/** The console's routes behind a session: all of its API (HEAD goes as its GET does). */
const consoleRoutes = () =>
  walk.guardedRoutes().filter((r) => r.route.config?.access === 'session' && r.method !== 'HEAD');

/**
 * Writes carry the token so that a 403 can be put down to the role and not to a missing token.
 */
const headersOf = (op: Operator, method: string) => ({
  cookie: op.cookie,
  ...(isWrite(method) ? { 'x-csrf-token': op.csrfToken } : {}),
});

// The routes only an administrator may call: the release path, customers' accounts, operators.
const ADMINISTRATOR_ONLY = [
  'DELETE /admin/api/downloads/android',
  'DELETE /admin/api/downloads/ios',
  'DELETE /admin/api/operators/:id',
  'GET /admin/api/operators',
  'GET /admin/api/operators/:id',
  'POST /admin/api/downloads/android',
  'POST /admin/api/downloads/ios',
  'POST /admin/api/operators',
  'PUT /admin/api/customers/:id',
  'PUT /admin/api/operators/:id',
  'PUT /admin/api/operators/:id/password',
  'PUT /admin/api/version',
];

describe('every console route', () => {
  it('names the roles that may call it, and no write lets a viewer in', () => {
    const routes = consoleRoutes();
    // A filter that matched nothing would let the checks below pass, so a minimum is required.
    expect(routes.length).toBeGreaterThan(40);
    // Each route adds its first problem or nothing, so a failure lists all the wrong routes
    // together.
    const wrong = routes.flatMap(({ method, url, route }) => {
      const roles = route.config?.roles;
      if (roles === undefined || roles.length === 0) return [`${method} ${url}: no roles`];
      if (!roles.every((r) => (ROLES as readonly string[]).includes(r))) {
        return [`${method} ${url}: ${roles.join()}`];
      }
      if (!roles.includes('administrator')) return [`${method} ${url}: not for administrators`];
      // Signing out is every operator's own business, and the catch-all only answers 404.
      const open = url === '/admin/api/session' || url === '/admin/api' || url === '/admin/api/*';
      if (isWrite(method) && roles.includes('viewer') && !open) {
        return [`${method} ${url}: a write open to viewers`];
      }
      return [];
    });
    expect(wrong).toEqual([]);
    // Joining gives exactly `administrator` when that is the single role. The equality works both
    // ways: a route newly closed to others must be added to the list, and one opened must leave
    // it.
    const administratorOnly = routes
      .filter((r) => r.route.config?.roles?.join() === 'administrator')
      .map((r) => `${r.method} ${r.url}`)
      .sort();
    expect(administratorOnly).toEqual(ADMINISTRATOR_ONLY);
  });
});

describe('a viewer', () => {
  it('is refused every write at every address form, and nothing is written', async () => {
    const viewer = signedIn.viewer!;
    const before = await walk.snapshot(['admin_sessions']);
    const answered: string[] = [];
    // Leaves out the addresses that the case above treats as open. Among them is signing out,
    // which would end the viewer's session in mid-loop.
    const writes = consoleRoutes().filter(
      (r) =>
        isWrite(r.method) && !['/admin/api/session', '/admin/api', '/admin/api/*'].includes(r.url),
    );
    expect(writes.length).toBeGreaterThan(20);
    for (const { method, url } of writes) {
      for (const form of walk.addressForms(walk.concrete(url))) {
        const res = await walk.send(method, form, headersOf(viewer, method));
        // A variant spelling may miss the route or be refused; another status means that it got
        // past both.
        if (![403, 404].includes(res.status)) answered.push(`${method} ${form} -> ${res.status}`);
      }
      // At its own address the refusal is the role's, not a miss.
      const res = await walk.send(method, walk.concrete(url), headersOf(viewer, method));
      // The message is compared too, because a 403 could have another cause than the role.
      expect([res.status, JSON.parse(res.body).message], `${method} ${url}`).toEqual([
        403,
        'your role may not do this',
      ]);
    }
    expect(answered).toEqual([]);
    expect(await walk.snapshot(['admin_sessions'])).toBe(before);
  });

  it('reads every page but the operators', async () => {
    const viewer = signedIn.viewer!;
    const reads = consoleRoutes().filter((r) => r.method === 'GET');
    // Reads can go out together since they depend on no order. The results are keyed by route
    // pattern, so the refused ones can be named.
    const codes = Object.fromEntries(
      await Promise.all(
        reads.map(async ({ url }) => {
          const res = await walk.send('GET', walk.concrete(url), headersOf(viewer, 'GET'));
          return [url, res.status] as const;
        }),
      ),
    );
    // Other codes, such as a 404 for a record that does not exist, count as let through; the two
    // 200s below show that pages really are readable.
    const refused = Object.keys(codes).filter((url) => codes[url] === 403);
    expect(refused.sort()).toEqual(['/admin/api/operators', '/admin/api/operators/:id']);
    expect(codes['/admin/api/products']).toBe(200);
    expect(codes['/admin/api/audit']).toBe(200);
  });
});

describe('an editor', () => {
  it('is refused what only an administrator may do, and is let through the rest', async () => {
    const editor = signedIn.editor!;
    // Signing out is skipped because the calls after it would no longer have a session.
    const routes = consoleRoutes().filter(
      (r) => !(r.url === '/admin/api/session' && r.method === 'DELETE'),
    );
    const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
    const call = (r: { method: string; url: string }) =>
      walk.send(r.method, walk.concrete(r.url), headersOf(editor, r.method));
    const before = await walk.snapshot(['admin_sessions']);
    const refused: string[] = [];
    for (const r of routes.filter((r) => ADMINISTRATOR_ONLY.includes(key(r)))) {
      if ((await call(r)).status === 403) refused.push(key(r));
    }
    // Equality also shows that each entry of the list is a real route, since an entry without one
    // would never be called.
    expect(refused.sort()).toEqual(ADMINISTRATOR_ONLY);
    // Compared before the second loop, whose calls are let through and may write.
    expect(await walk.snapshot(['admin_sessions'])).toBe(before);
    // The rest answer on their merits (a bad body, a missing record), never the role's 403.
    const shut: string[] = [];
    for (const r of routes.filter((r) => !ADMINISTRATOR_ONLY.includes(key(r)))) {
      const res = await call(r);
      // The body is kept with the route, so a failure tells whose refusal it was.
      if (res.status === 403) shut.push(`${key(r)}: ${res.body}`);
    }
    expect(shut).toEqual([]);
  });

  it('changes the catalogue and orders', async () => {
    const editor = signedIn.editor!;
    // The loop above is content with a 400; this valid body shows that an editor's write is
    // carried out.
    const res = await editor.call({
      method: 'POST',
      url: '/admin/api/categories',
      payload: { categoryNamePersian: 'پرس', categoryNameEnglish: 'Presses' },
    });
    expect(res.statusCode, res.body).toBe(201);
  });
});
