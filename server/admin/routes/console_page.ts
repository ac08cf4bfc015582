/*
 * Serves the built console from one directory, with a catch-all route that decides between a file,
 * a 404 and the start page. The catch-all turns away paths under api first, then tries
 * resolveAsset, and gives index.html for paths that look like pages, so that the console can
 * handle its own addresses. Files that are found leave through send, which sets the headers and
 * picks a compressed copy if there is one.
 */
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../http_error';
import { htmlPage } from '../../html';

/** No inline script, no eval, no framing; the console talks only to its own origin. */
export const CONSOLE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * Extensions outside this table are sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Dots may stand only between other characters. So app.min.js passes, while "..", ".env" and a
 * name ending in a dot do not.
 */
const SEGMENT = /^[A-Za-z0-9_@-]+(?:\.[A-Za-z0-9_-]+)*$/;

/**
 * Answers the real path of a regular file under root, or null for anything else, including a path
 * that does not exist.
 */
function resolveAsset(root: string, path: string): string | null {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 0 || !segments.every((s) => s.length <= 200 && SEGMENT.test(s)))
    return null;
  const full = resolve(root, ...segments);
  try {
    const real = realpathSync(full);
    // Both sides are resolved, so a symbolic link leading out of root fails the test and a root
    // that is itself a link still works. The separator keeps a sibling out: /srv/console-old does
    // not start with /srv/console/.
    return real.startsWith(realpathSync(root) + sep) && statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

export function registerConsolePage(app: FastifyInstance, root: string): void {
  const send = (request: FastifyRequest, reply: FastifyReply, file: string, immutable: boolean) => {
    // Taken from the requested name, so a compressed copy of app.js is still sent as JavaScript,
    // not by its .br or .gz ending.
    const ext = extname(file).toLowerCase();
    reply
      .header('content-security-policy', CONSOLE_CSP)
      .header('x-frame-options', 'DENY')
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .type(TYPES[ext] ?? 'application/octet-stream');
    const accepts = String(request.headers['accept-encoding'] ?? '');
    // The order is the preference: a client that accepts both gets Brotli if that copy exists,
    // then gzip, then the plain file.
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (accepts.includes(encoding) && existsSync(`${file}${suffix}`)) {
        reply.header('content-encoding', encoding).header('vary', 'accept-encoding');
        return reply.send(createReadStream(`${file}${suffix}`));
      }
    }
    return reply.send(createReadStream(file));
  };

  const index = (request: FastifyRequest, reply: FastifyReply) => {
    const file = join(root, 'index.html');
    // Looked up on each request, so a build finished while the server runs is picked up without a
    // restart.
    if (!existsSync(file)) {
      return reply
        .code(404)
        .header('content-security-policy', CONSOLE_CSP)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Velmora console',
            '<div class="card en"><p>The console is not built yet: run <code>npm run build</code>.</p></div>',
            'en',
          ),
        );
    }
    // Sent with no-cache, so browsers check for a newer page after a build and learn the new asset
    // names.
    return send(request, reply, file, false);
  };

  // The page and its files hold no data: the API behind them asks for the session.
  const page = { config: { access: 'public' as const } };
  app.get('/', page, async (request, reply) => index(request, reply));
  app.get('/*', page, async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    // Has to come before the fallback, or a mistyped API address would be answered with the
    // console's HTML and status 200.
    if (path === 'api' || path.startsWith('api/'))
      throw new HttpError(404, 'no such resource', 'not_found');
    const file = resolveAsset(root, path);
    if (file !== null) return send(request, reply, file, path.startsWith('assets/'));
    // A file name that is not there is a missing file; anything else is a page of the console.
    if (/\.[A-Za-z0-9]+$/.test(path)) throw new HttpError(404, 'no such file');
    // With no such files on disk, orders/12 gets the start page, while assets/app.js has an
    // extension and has already ended as a 404.
    return index(request, reply);
  });
}
