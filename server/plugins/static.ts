import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { sep } from 'node:path';
import { htmlPage, PAGE_CSP } from '../html';
import { input, NO_INPUT } from '../routes/validation';

function origin(value: string | undefined): string {
  return value === undefined || value === '' ? '' : ` ${new URL(value).origin}`;
}

export function appContentSecurityPolicy(uploadsOrigin?: string, apiOrigin?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${origin(uploadsOrigin)}`,
    "font-src 'self' data:",
    `connect-src 'self'${origin(apiOrigin)}`,
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export interface StaticOptions {
  /** the built app (`npm run build`); a page saying how to build it stands in while absent */
  webDir: string;
  /** extra origins the app may load pictures from / call, for its Content-Security-Policy */
  uploadsOrigin?: string | undefined;
  apiOrigin?: string | undefined;
}

/**
 * The built app's files, public, under the app's own Content-Security-Policy. Not a shared
 * plugin: its hook makes its own routes public, and no other.
 */
const staticFiles: FastifyPluginAsync<StaticOptions> = async (scope, options) => {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: 'public' };
  });
  const { webDir } = options;
  if (!existsSync(webDir) || !statSync(webDir).isDirectory()) {
    scope.get('/', input(NO_INPUT), async (_request, reply) =>
      reply
        .code(404)
        .header('content-security-policy', PAGE_CSP)
        .type('text/html; charset=utf-8')
        .send(
          htmlPage(
            'Velmora',
            '<div class="card en"><p>The app is not built yet: run <code>npm run build</code> (or <code>npm start</code>).</p></div>',
            'en',
          ),
        ),
    );
    return;
  }
  const appCsp = appContentSecurityPolicy(options.uploadsOrigin, options.apiOrigin);
  await scope.register(fastifyStatic, {
    root: webDir,
    index: ['index.html'],
    // The build's own records (.vite/manifest.json) are not part of the site.
    dotfiles: 'ignore',
    wildcard: true,
    // The build writes .br and .gz copies beside its text assets.
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('content-security-policy', appCsp);
      res.setHeader(
        'cache-control',
        path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
};

export default staticFiles;
