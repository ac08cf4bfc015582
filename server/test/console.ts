import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { startTestServer, type TestServer } from './support';
import type { ServerOptions } from '../app';
import { addOperator } from '../admin/auth';

export const OPERATOR = { username: 'mina', password: 'correct horse battery' };

export interface ConsoleServer extends TestServer {
  /** the clock the console reads; move it with `clock.now += ms` */
  clock: { now: number };
  signIn(username?: string, password?: string): Promise<Operator>;
}

export interface Operator {
  cookie: string;
  csrfToken: string;
  /** a console request with this operator's cookie, and its CSRF token on writes */
  call(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export function cookieOf(res: LightMyRequestResponse): string {
  const header = res.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (first === undefined) throw new Error('no cookie was set');
  return first.split(';')[0]!;
}

/** A service with one operator and a clock that only moves when told. */
export async function startConsoleServer(options: ServerOptions = {}): Promise<ConsoleServer> {
  const clock = { now: Date.UTC(2026, 0, 10, 9, 0, 0) };
  const server = await startTestServer({
    ...options,
    admin: { now: () => clock.now, ...options.admin },
  });
  await addOperator(server.app.sql, OPERATOR.username, OPERATOR.password, 'administrator', 1024);
  const signIn = async (username = OPERATOR.username, password = OPERATOR.password) => {
    const res = await server.request({
      method: 'POST',
      url: '/admin/api/session',
      payload: { username, password },
    });
    if (res.statusCode !== 200) throw new Error(`sign-in answered ${res.statusCode}: ${res.body}`);
    const cookie = cookieOf(res);
    const { csrfToken } = res.json() as { csrfToken: string };
    return {
      cookie,
      csrfToken,
      call: (opts: InjectOptions) =>
        server.request({
          ...opts,
          headers: {
            cookie,
            ...(opts.method === undefined || opts.method === 'GET'
              ? {}
              : { 'x-csrf-token': csrfToken }),
            ...opts.headers,
          },
        }),
    };
  };
  return Object.assign(server, { clock, signIn });
}

/** A multipart/form-data body of files under one field name, after any plain fields given. */
export function multipart(
  field: string,
  files: { name: string; type: string; data: Buffer }[],
  fields: Record<string, string> = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
