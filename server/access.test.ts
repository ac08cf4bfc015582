import { readdirSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_GUARD, guardsOf } from './access';
import { CONSOLE_GUARD } from './admin/plugin';
import { startConsoleServer, type ConsoleServer } from './admin/test_support';
import { AUTH } from './test_support';

let server: ConsoleServer;
let port: number;
const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });

beforeAll(async () => {
  server = await startConsoleServer();
  // Packages to replace, so that a write that got through would show in the folder.
  mkdirSync(join(server.dir, 'downloads'), { recursive: true });
  writeFileSync(join(server.dir, 'downloads', 'android_app.apk'), 'PK\x03\x04 the real one');
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  agent.destroy();
  await server.close();
});

const methodsOf = (route: RouteOptions) => [route.method].flat();

/** Routes that do not say they are public, as METHOD and pattern. */
function guardedRoutes(): { method: string; url: string; route: RouteOptions }[] {
  return server.app.routeTable
    .filter((route) => route.config?.access !== 'public')
    .flatMap((route) => methodsOf(route).map((method) => ({ method, url: route.url, route })));
}

/** A route's pattern with its parameters filled in. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1').replace(/\*$/, 'x');

const hex = (c: string) => c.charCodeAt(0).toString(16);

/** The address and the odd forms of it a router may read as the same route. */
function addressForms(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  const prefixLength = 1 + segments[0]!.length + 1 + (segments[1]?.length ?? 0);
  const forms = new Set<string>([path]);
  for (let i = 0; i < Math.min(prefixLength, path.length); i++) {
    const c = path[i]!;
    if (!/[A-Za-z]/.test(c)) continue;
    const at = (enc: string) => path.slice(0, i) + enc + path.slice(i + 1);
    forms.add(at(`%${hex(c)}`));
    forms.add(at(`%${hex(c).toUpperCase()}`));
    forms.add(at(`%25${hex(c)}`));
  }
  const [first, ...rest] = segments;
  const tail = rest.join('/');
  forms.add(`/${path}`);
  forms.add(`/${first}//${tail}`);
  forms.add(`${path}/`);
  forms.add(`${path}//`);
  forms.add(`/${first};x=1/${tail}`);
  forms.add(`${path};jsessionid=1`);
  forms.add(`/${first}/x/../${tail}`);
  forms.add(`/x/..${path}`);
  forms.add(`/${first}/x/%2e%2e/${tail}`);
  forms.add(`/${first}%2f${tail}`);
  forms.add(`/${first.toUpperCase()}/${tail}`);
  forms.add(`${path}?a=1`);
  forms.add(`/?${path}`);
  forms.add(`${path}%3Fa=1`);
  forms.add(`${path}#a`);
  return [...forms];
}

function send(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const write = !['GET', 'HEAD', 'DELETE', 'OPTIONS'].includes(method);
  const payload = write ? '{"username":"intruder","password":"intruder pass","version":1}' : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...headers,
          ...(write
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
        },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Every row of every table (but those skipped), and the service's folders, as one text. */
async function snapshot(skip: string[] = []): Promise<string> {
  const sql = server.app.sql;
  const tables =
    sql.dialect === 'postgres'
      ? await sql.all<{ name: string }>(
          'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1',
        )
      : await sql.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY 1",
        );
  const rows: Record<string, string[]> = {};
  for (const { name } of tables) {
    if (skip.includes(name)) continue;
    const all = await sql.all<Record<string, unknown>>(`SELECT * FROM "${name}"`);
    rows[name] = all.map((row) => JSON.stringify(row)).sort();
  }
  const files = (dir: string): string[] => {
    try {
      return readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .map((f) => {
          const stat = statSync(join(dir, f));
          return `${f} ${stat.size} ${stat.mtimeMs}`;
        })
        .sort();
    } catch {
      return [];
    }
  };
  return JSON.stringify({
    rows,
    media: files(join(server.dir, 'media')),
    downloads: files(join(server.dir, 'downloads')),
  });
}

describe('every route that is not public', () => {
  it('has the access guard, and a console route the session guard too', () => {
    const routes = guardedRoutes();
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
    const before = await snapshot();
    const answered: string[] = [];
    let sent = 0;
    for (const { method, url } of guardedRoutes()) {
      for (const form of addressForms(concrete(url))) {
        const headerSets: Record<string, string>[] = [
          {},
          AUTH,
          { cookie: 'velmora_admin=forged-session-value-123456' },
        ];
        for (const headers of headerSets) {
          // The app's token is a credential for the app's own writes.
          if (headers === AUTH && !url.startsWith('/admin')) continue;
          const res = await send(method, form, headers);
          sent++;
          if (![401, 403, 404].includes(res.status)) {
            answered.push(`${method} ${form} ${JSON.stringify(headers)} -> ${res.status}`);
          }
        }
      }
    }
    expect(sent).toBeGreaterThan(3000);
    expect(answered).toEqual([]);
    expect(await snapshot()).toBe(before);
  });
});

describe('every console write', () => {
  it('is refused at every address form to a session without its CSRF token', async () => {
    const op = await server.signIn();
    // A session's idle clock moves with every request it makes.
    const before = await snapshot(['admin_sessions']);
    const writes = guardedRoutes().filter(
      (r) => r.route.config?.access === 'session' && !['GET', 'HEAD'].includes(r.method),
    );
    expect(writes.length).toBeGreaterThan(20);
    const answered: string[] = [];
    for (const { method, url } of writes) {
      for (const form of addressForms(concrete(url))) {
        const res = await send(method, form, { cookie: op.cookie });
        if (![403, 404].includes(res.status)) answered.push(`${method} ${form} -> ${res.status}`);
      }
    }
    expect(answered).toEqual([]);
    expect(await snapshot(['admin_sessions'])).toBe(before);
  });
});

describe('the odd forms', () => {
  it('reach the routes they name, so their refusals are the guards at work', async () => {
    const op = await server.signIn();
    const codes: Record<string, number> = {};
    for (const form of addressForms('/admin/api/customers')) {
      codes[form] = (await send('GET', form, { cookie: op.cookie })).status;
    }
    expect(codes['/admin/%61pi/customers']).toBe(200);
    expect(codes['/%61dmin/api/customers']).toBe(200);
    expect(codes['/admin/%2561pi/customers']).toBe(404);
    const encoded = Object.keys(codes).filter((form) => /%[67][0-9a-f]/i.test(form));
    expect(encoded).toHaveLength(10);
    for (const form of encoded) expect(codes[form], form).toBe(200);
  });
});
