import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { openDatabase, type Db } from './db';
import { errorBody, HttpError } from './http_error';
import { htmlPage, PAGE_CSP } from './html';
import { ensureMedia } from './media';
import { adminPlugin } from './admin/plugin';
import { applyAdminSchema } from './admin/schema';
import type { AdminOptions } from './admin/options';
import { registerAccountRoutes } from './routes/accounts';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerPublicRoutes } from './routes/public';
import { isSeeded, seedDatabase } from './seed';
import { bearerMatches, DEFAULT_SCRYPT_COST, FailureLimiter } from './security';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface ServerOptions {
  dbPath?: string;
  serviceToken?: string;
  appVersion?: number;
  webDir?: string;
  mediaDir?: string;
  downloadsDir?: string;
  corsOrigins?: string[];
  logger?: boolean | object;
  /** scrypt cost parameter N for new password hashes */
  scryptCost?: number;
  /** failed login checks allowed per address and window */
  loginFailures?: { max: number; windowMs: number };
  /** extra origins the app may load pictures from / call, for its Content-Security-Policy */
  uploadsOrigin?: string;
  apiOrigin?: string;
  trustProxy?: boolean;
  /** make the schema, seed and draw media (false: done already, by the process that forks workers) */
  prepare?: boolean;
  /** the operator console's settings; the environment fills what is not given */
  admin?: Partial<AdminOptions>;
}

export const DEFAULT_SERVICE_TOKEN = 'velmora-dev-token';
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:5173',
];

const LOGIN_CHECK = /\/api\/customers\/checkcustomerisexists/i;

/** The login check carries the password in its query: the log only ever sees its path. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // a malformed escape: test the raw text
  }
  return LOGIN_CHECK.test(decoded) || LOGIN_CHECK.test(path) ? `${path}?[redacted]` : url;
}

function loggerOption(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = (logger === true ? {} : logger) as { serializers?: Record<string, unknown> };
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
      }),
    },
  } as FastifyServerOptions['logger'];
}

/** One line per request, written when it completes, with the login check's query redacted. */
class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = redactUrl(request.url);
    const line = {
      method: request.method,
      url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const msg = `${request.method} ${url} ${reply.statusCode}`;
    if (error) reply.log.error({ ...line, err: error }, msg);
    else reply.log.info(line, msg);
  }
}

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
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function bodyErrorMessage(error: { code?: string; message: string }): string {
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'the JSON body is empty';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'the body is not valid JSON';
  }
  return error.message;
}

/** Makes or updates the schema, fills an empty catalogue and draws missing pictures. */
export function prepareDatabase(options: ServerOptions): void {
  const db = openDatabase(options.dbPath ?? ':memory:');
  try {
    applyAdminSchema(db);
    if (!isSeeded(db)) seedDatabase(db);
    ensureMedia(db, resolve(options.mediaDir ?? 'data/media'));
  } finally {
    db.close();
  }
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const prepare = options.prepare ?? true;
  const db = openDatabase(options.dbPath ?? ':memory:', { create: prepare });
  // Also registers the console's functions on this connection.
  applyAdminSchema(db);
  if (prepare && !isSeeded(db)) seedDatabase(db);
  const mediaDir = resolve(options.mediaDir ?? 'data/media');
  if (prepare) ensureMedia(db, mediaDir);
  const serviceToken = options.serviceToken ?? DEFAULT_SERVICE_TOKEN;
  const appCsp = appContentSecurityPolicy(options.uploadsOrigin, options.apiOrigin);

  const app = Fastify({
    logger: loggerOption(options.logger),
    logController: new RequestLogController(),
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(errorBody(400, 'the address is malformed'));
    },
    trustProxy: options.trustProxy ?? false,
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });

  // Answers as gzip or brotli when the client takes them; brotli at a level fit for answers
  // made per request (the build's files come precompressed at the highest).
  app.register(compress, {
    threshold: 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS')
      return;
    // The console has its own sign-in; the app's token grants nothing there.
    const route = request.routeOptions.url;
    if (route === undefined ? request.url.startsWith('/admin/') : route.startsWith('/admin'))
      return;
    if (!bearerMatches(request.headers.authorization, serviceToken)) {
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'a valid bearer token is required');
    }
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
  });

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      const message = status >= 500 ? 'internal error' : bodyErrorMessage(error);
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(errorBody(status, message));
    },
  );

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) {
      return reply
        .code(404)
        .type('application/json; charset=utf-8')
        .send(errorBody(404, 'no such resource'));
    }
    return reply
      .code(404)
      .header('content-security-policy', PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(
        htmlPage(
          'Not found',
          '<div class="card"><p>یافت نشد.</p><p class="en">Not found.</p></div>',
        ),
      );
  });

  // In a plugin, so that it loads after compression and its answers are compressed.
  app.register(async (scope) => registerCatalogueRoutes(scope, db));
  registerAccountRoutes(app, db, {
    appVersion: options.appVersion ?? 3,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    loginLimiter: new FailureLimiter(
      options.loginFailures?.max ?? 10,
      options.loginFailures?.windowMs ?? 60_000,
    ),
  });
  app.register(adminPlugin, {
    prefix: '/admin',
    db,
    mediaDir,
    downloadsDir: resolve(options.downloadsDir ?? 'data/downloads'),
    defaultAppVersion: options.appVersion ?? 3,
    settings: {
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      consoleDir: join(resolve(options.webDir ?? 'dist'), 'admin'),
      ...options.admin,
    },
  });
  registerPublicRoutes(app, db, {
    mediaDir,
    downloadsDir: resolve(options.downloadsDir ?? 'data/downloads'),
  });

  const webDir = resolve(options.webDir ?? 'dist');
  if (existsSync(webDir) && statSync(webDir).isDirectory()) {
    app.register(fastifyStatic, {
      root: webDir,
      index: ['index.html'],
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
  } else {
    app.get('/', async (_request, reply) =>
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
  }
  return app;
}
