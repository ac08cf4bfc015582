import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_GUARD, guardsOf } from './access';
import { CONSOLE_GUARD } from './admin/plugin';
import { startConsoleServer, type ConsoleServer } from './test/console';
import { routeWalk } from './test/route_walk';
import { AUTH } from './test/support';

let server: ConsoleServer;
let walk: ReturnType<typeof routeWalk>;

beforeAll(async () => {
  server = await startConsoleServer();
  // Packages to replace, so that a write that got through would show in the folder.
  mkdirSync(join(server.dir, 'downloads'), { recursive: true });
  writeFileSync(join(server.dir, 'downloads', 'android_app.apk'), 'PK\x03\x04 the real one');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  walk = routeWalk(server);
});

afterAll(async () => {
  walk.close();
  await server.close();
});

describe('every route that is not public', () => {
  it('has the access guard, and a console route the session guard too', () => {
    const routes = walk.guardedRoutes();
    expect(routes.length).toBeGreaterThan(40);
    const missing = routes.flatMap(({ method, url, route }) => {
      const access = route.config?.access;
      const wanted = access === 'session' ? [CONSOLE_GUARD, ACCESS_GUARD] : [ACCESS_GUARD];
      // The guards come before any other hook of the route.
      const hooks = [route.onRequest ?? []].flat().slice(0, wanted.length);
      const guards = guardsOf({ onRequest: hooks });
      const ok = (access === 'app' || access === 'session') && guards.join() === wanted.join();
      return ok
        ? []
        : [`${method} ${url}: ${access ?? 'no access rule'}, ${guards.join(' + ') || 'no guard'}`];
    });
    expect(missing).toEqual([]);
  });

  it('refuses every address form without credentials and changes nothing', async () => {
    const before = await walk.snapshot();
    const answered: string[] = [];
    let sent = 0;
    for (const { method, url } of walk.guardedRoutes()) {
      for (const form of walk.addressForms(walk.concrete(url))) {
        const headerSets: Record<string, string>[] = [
          {},
          AUTH,
          { cookie: 'velmora_admin=forged-session-value-123456' },
        ];
        for (const headers of headerSets) {
          // The app's token is a credential for the app's own writes.
          if (headers === AUTH && !url.startsWith('/admin')) continue;
          const res = await walk.send(method, form, headers);
          sent++;
          if (![401, 403, 404].includes(res.status)) {
            answered.push(`${method} ${form} ${JSON.stringify(headers)} -> ${res.status}`);
          }
        }
      }
    }
    expect(sent).toBeGreaterThan(3000);
    expect(answered).toEqual([]);
    expect(await walk.snapshot()).toBe(before);
  });
});

describe('every console write', () => {
  it('is refused at every address form to a session without its CSRF token', async () => {
    const op = await server.signIn();
    // A session's idle clock moves with every request it makes.
    const before = await walk.snapshot(['admin_sessions']);
    const writes = walk
      .guardedRoutes()
      .filter((r) => r.route.config?.access === 'session' && !['GET', 'HEAD'].includes(r.method));
    expect(writes.length).toBeGreaterThan(20);
    const answered: string[] = [];
    for (const { method, url } of writes) {
      for (const form of walk.addressForms(walk.concrete(url))) {
        const res = await walk.send(method, form, { cookie: op.cookie });
        if (![403, 404].includes(res.status)) answered.push(`${method} ${form} -> ${res.status}`);
      }
    }
    expect(answered).toEqual([]);
    expect(await walk.snapshot(['admin_sessions'])).toBe(before);
  });
});

describe('the odd forms', () => {
  it('reach the routes they name, so their refusals are the guards at work', async () => {
    const op = await server.signIn();
    const codes: Record<string, number> = {};
    for (const form of walk.addressForms('/admin/api/customers')) {
      codes[form] = (await walk.send('GET', form, { cookie: op.cookie })).status;
    }
    expect(codes['/admin/%61pi/customers']).toBe(200);
    expect(codes['/%61dmin/api/customers']).toBe(200);
    expect(codes['/admin/%2561pi/customers']).toBe(404);
    const encoded = Object.keys(codes).filter((form) => /%[67][0-9a-f]/i.test(form));
    expect(encoded).toHaveLength(10);
    for (const form of encoded) expect(codes[form], form).toBe(200);
  });
});
