import { readdirSync, statSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import type { ConsoleServer } from './console';

/**
 * Walks a listening console service's routes: which there are, the odd address forms of each,
 * a raw request to one, and a snapshot of every table and folder to show nothing was written.
 */
export function routeWalk(server: ConsoleServer) {
  const port = (server.app.server.address() as { port: number }).port;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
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

  return { guardedRoutes, concrete, addressForms, send, snapshot, close: () => agent.destroy() };
}
