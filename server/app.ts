import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerOptions as HttpServerOptions } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { connectDatabase } from './db';
import { listenForCatalogueChanges } from './pg/catalogue_listener';
import { createPool } from './pg/pool';
import { limitStoreClass } from './store/limits';
import { PgSql } from './store/pg_sql';
import type { Sql } from './store/sql';
import { SqliteSql } from './store/sqlite_sql';
import { prepareStore } from './store/prepare';
import { migrated } from './store/migrate';
import { MIGRATIONS } from './store/schema';
import { compressJsonAnswers } from './compression';
import { errorBody } from './http_error';
import { htmlPage, PAGE_CSP } from './html';
import { accessGuard, attachGuard } from './access';
import { refusals, watchPool } from './metrics';
import { instrumentRequests } from './plugins/metrics';
import { echoRequestId, REQUEST_ID_HEADER, requestIdOptions } from './plugins/request_id';
import { adminPlugin } from './admin/plugin';
import type { AdminOptions } from './admin/options';
import { registerAccountRoutes, type RequestLimit } from './routes/accounts';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerHealthRoutes } from './routes/health';
import { registerPublicRoutes } from './routes/public';
import {
  publicOriginOf,
  registerProductByIdRoute,
  registerSharingRoutes,
  type AndroidAppSettings,
  type IosAppSettings,
} from './routes/sharing';
import {
  bearerMatches,
  capConnectionsPerAddress,
  DEFAULT_SCRYPT_COST,
  type LimiterStore,
  proxyMatcher,
  strictJsonParser,
  type TrustedProxies,
} from './security';

declare module 'fastify' {
  interface FastifyInstance {
    /** the query interface, on either store */
    sql: Sql;
    /** every route as it was registered, its config and hooks included */
    routeTable: RouteOptions[];
  }
}

export interface ServerOptions {
  dbPath?: string;
  /** a postgres:// address: the service runs on PostgreSQL instead of the SQLite file */
  databaseUrl?: string;
  /** connections this instance holds to PostgreSQL */
  databasePoolSize?: number;
  /** the first wait before the catalogue's listening connection is made again, in milliseconds */
  listenerRetryMs?: number;
  serviceToken?: string;
  appVersion?: number;
  webDir?: string;
  mediaDir?: string;
  downloadsDir?: string;
  corsOrigins?: string[];
  logger?: boolean | object;
  /** scrypt cost parameter N for new password hashes */
  scryptCost?: number;
  /** login checks per address and window that may fail or be in progress */
  loginFailures?: RequestLimit;
  /** reads and updates of customer records per address and window */
  customerReads?: RequestLimit;
  customerUpdates?: RequestLimit;
  /** 'database' (default) shares the counts between processes on one database file; or a store */
  limiterStore?: 'database' | 'memory' | (new () => LimiterStore);
  /** extra origins the app may load pictures from / call, for its Content-Security-Policy */
  uploadsOrigin?: string;
  apiOrigin?: string;
  /** proxies whose X-Forwarded-For is believed: a hop count or their addresses */
  trustProxy?: TrustedProxies;
  timeouts?: Partial<ConnectionTimeouts>;
  /** open connections of the whole process (0: no cap; by default below its descriptor limit) */
  maxConnections?: number;
  /** open connections per client address (0: no cap; off by default behind a hop count) */
  maxConnectionsPerAddress?: number;
  /** answer 503 while the event loop lags more than this many milliseconds (0: never) */
  maxEventLoopDelayMs?: number;
  /** make the schema, seed and draw media (false: done already, by the process that forks workers) */
  prepare?: boolean;
  /** how often the lag is sampled, in milliseconds */
  eventLoopSampleMs?: number;
  /**
   * scheme and host of the public pages in shared links, sitemaps and previews; the request's
   * Host header is never used for them
   */
  publicOrigin?: string;
  /** the apps that open the public product pages (their well-known files answer 404 without) */
  androidApp?: AndroidAppSettings;
  iosApp?: IosAppSettings;
  /** machines per sitemap file (two addresses each) */
  machinesPerSitemap?: number;
  /** the operator console's settings; the environment fills what is not given */
  admin?: Partial<AdminOptions>;
}

/** Milliseconds a client may take: for its headers, its whole request, silence, and idling between requests. */
export interface ConnectionTimeouts {
  headersMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** The process's limit of open files, or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft !== undefined) return soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    // not Linux: ask the shell, which has the same limits
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = Number(shell.stdout?.trim());
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * Connections one process takes by default: each may hold a file it is sending besides its
 * socket, and the database, logs and the runtime keep some descriptors of their own.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 0;
  return Math.max(16, Math.floor((limit - 64) / 2));
}

let memoryUsageGuarded = false;

/**
 * Reading the memory in use opens a file: with every descriptor taken it throws, and the load
 * sampler's timer would end the process. The last good reading stands in until it works again.
 */
function keepMemoryUsageReadable(): void {
  if (memoryUsageGuarded) return;
  memoryUsageGuarded = true;
  const read = process.memoryUsage.bind(process);
  let last = read();
  const guarded = Object.assign(
    (): NodeJS.MemoryUsage => {
      try {
        last = read();
      } catch (error) {
        if (
          (error as NodeJS.ErrnoException).code !== 'EMFILE' &&
          (error as NodeJS.ErrnoException).code !== 'ENFILE'
        )
          throw error;
      }
      return last;
    },
    { rss: process.memoryUsage.rss },
  );
  process.memoryUsage = guarded;
}

export const DEFAULT_SERVICE_TOKEN = 'velmora-dev-token';
export const DEFAULT_PUBLIC_ORIGIN = 'http://localhost:8080';
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
  'http://localhost:5173',
];

/**
 * How a request is written to the log: its route's pattern and the names of its query's keys,
 * never the address as sent, which may carry a password in any spelling (the login check's
 * query, `user[password]=`, `;pwd=`, a path segment). A request no route took is logged without
 * its address.
 */
export function loggedUrl(route: string | undefined, url: string): string {
  const pattern = route ?? '(no route)';
  const q = url.indexOf('?');
  if (q < 0) return pattern;
  // A part without "=" is a value as much as a name: it is counted, not written.
  const names = url
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      return eq < 0 ? '…' : part.slice(0, eq);
    });
  return names.length === 0 ? pattern : `${pattern}?${names.join('&')}`;
}

function loggerOption(logger: boolean | object | undefined): FastifyServerOptions['logger'] {
  if (logger === undefined || logger === false) return false;
  const base = (logger === true ? {} : logger) as { serializers?: Record<string, unknown> };
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (req: { method: string; routeOptions?: { url?: string }; url: string }) => ({
        method: req.method,
        url: loggedUrl(req.routeOptions?.url, req.url),
      }),
    },
  } as FastifyServerOptions['logger'];
}

/** One line per request, written when it completes, by its route and its query's key names. */
class RequestLogController extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const url = loggedUrl(request.routeOptions.url, request.url);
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
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

function bodyErrorMessage(error: { code?: string; message: string }): string {
  if (error.code === 'FST_UNDER_PRESSURE') return 'the service is busy; try again shortly';
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return 'the JSON body is empty';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return 'the body is not valid JSON';
  }
  return error.message;
}

/** Makes or updates the schema, fills an empty catalogue and draws missing pictures. */
export async function prepareDatabase(options: ServerOptions): Promise<void> {
  const sql = new SqliteSql(connectDatabase(options.dbPath ?? ':memory:'));
  try {
    await prepareStore(sql, { mediaDir: resolve(options.mediaDir ?? 'data/media') });
  } finally {
    await sql.close();
  }
}

interface Store {
  sql: Sql;
  pool: import('pg').Pool | undefined;
}

function openStore(options: ServerOptions): Store {
  const prepare = options.prepare ?? true;
  if (options.databaseUrl !== undefined) {
    const pool = createPool(options.databaseUrl, {
      max: options.databasePoolSize ?? 10,
      applicationName: `velmora ${process.pid}`,
    });
    return { sql: new PgSql(pool), pool };
  }
  // The schema is made when the service is ready (see buildServer), as on PostgreSQL.
  return {
    sql: new SqliteSql(connectDatabase(options.dbPath ?? ':memory:', { create: prepare })),
    pool: undefined,
  };
}

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const mediaDir = resolve(options.mediaDir ?? 'data/media');
  const { sql, pool } = openStore(options);
  const serviceToken = options.serviceToken ?? DEFAULT_SERVICE_TOKEN;
  const appCsp = appContentSecurityPolicy(options.uploadsOrigin, options.apiOrigin);
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const trustProxy = options.trustProxy ?? 0;
  const publicOrigin = publicOriginOf(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN);

  const app = Fastify({
    logger: loggerOption(options.logger),
    logController: new RequestLogController(),
    ...requestIdOptions,
    frameworkErrors: (_error, request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header(REQUEST_ID_HEADER, request.id)
        .type('application/json; charset=utf-8')
        .send(errorBody(400, 'the address is malformed'));
    },
    // A hop count trusts that many addresses back from the socket, whatever they are.
    trustProxy:
      typeof trustProxy === 'number'
        ? trustProxy > 0 && ((_address: string, hop: number) => hop < trustProxy)
        : trustProxy,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: <HttpServerOptions>{
      headersTimeout: timeouts.headersMs,
      // How often the two timeouts above are checked; Node's default is every 30 s.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, timeouts.headersMs / 4, timeouts.requestMs / 4),
      ),
    },
  });
  app.decorate('sql', sql);
  // Every route carries the access guard, which goes by the route's config; the CORS plugin's
  // preflight answer holds nothing and is public.
  const checkAccess = accessGuard((request) =>
    bearerMatches(request.headers.authorization, serviceToken),
  );
  const routeTable: RouteOptions[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    if (route.method === 'OPTIONS' && route.url === '*') {
      route.config = { ...route.config, access: route.config?.access ?? 'public' };
    }
    attachGuard(route, checkAccess);
    routeTable.push(route);
  });
  echoRequestId(app);
  instrumentRequests(app);
  if (pool !== undefined) {
    const forget = watchPool(pool);
    app.addHook('onClose', async () => void forget());
  }
  // Migrations and the seed before the first request: one instance (or process) at a time
  // does them, and the later ones find them done.
  app.addHook('onReady', async () => {
    if (options.prepare ?? true) await prepareStore(sql, { mediaDir });
  });
  // On PostgreSQL the catalogue's caches hear of changes instead of reading the version row.
  const catalogueVersion =
    sql instanceof PgSql && options.databaseUrl !== undefined
      ? listenForCatalogueChanges(app, sql, options.databaseUrl, {
          ...(options.listenerRetryMs === undefined ? {} : { minDelayMs: options.listenerRetryMs }),
        })
      : undefined;
  keepMemoryUsageReadable();
  const maxConnections = options.maxConnections ?? defaultMaxConnections();
  if (maxConnections > 0) app.server.maxConnections = maxConnections;
  const warned = new Map<string, number>();
  // Once a minute at most: a flood must not flood the log too.
  const warnOnce = (what: string, details: object, msg: string) => {
    const now = Date.now();
    if ((warned.get(what) ?? 0) > now - 60_000) return;
    warned.set(what, now);
    app.log.warn(details, msg);
  };
  app.server.on('drop', () =>
    warnOnce('drop', { max: maxConnections }, 'connections over the process cap refused'),
  );
  // A failed accept (no descriptor left, say) costs that one connection, not the process.
  app.server.on('error', (error: NodeJS.ErrnoException) => {
    if (!app.server.listening) return;
    warnOnce(`error ${error.code}`, { err: error }, 'a connection could not be accepted');
  });
  const perAddress =
    options.maxConnectionsPerAddress ??
    (typeof trustProxy === 'number' && trustProxy > 0 ? 0 : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
  if (perAddress > 0) {
    const refused = new Set<string>();
    capConnectionsPerAddress(app.server, perAddress, {
      ...(Array.isArray(trustProxy) ? { exempt: proxyMatcher(trustProxy) } : {}),
      onRefused(address) {
        refusals.inc({ limit: 'connections' });
        // Once per address and minute, or a flood of connections floods the log too.
        if (refused.has(address)) return;
        refused.add(address);
        setTimeout(() => refused.delete(address), 60_000).unref();
        app.log.warn({ address, max: perAddress }, 'connections over the cap refused');
      },
    });
  }
  app.addHook('onClose', async () => {
    await sql.close();
  });

  // Bodies are taken as bytes so that bytes which are not UTF-8 are refused, not replaced.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer' },
    strictJsonParser(app.getDefaultJsonParser('error', 'error')),
  );

  // The headers come first, so even a refused request carries them. The policies differ per
  // page (the app's files, the service's own pages), so they are set beside each.
  app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    // The app loads pictures from this service across origins.
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: { action: 'deny' },
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs ?? 1000,
    sampleInterval: options.eventLoopSampleMs ?? 1000,
    retryAfter: 5,
  });
  // The plugin counts in the store it is registered with; a route's own store is not used.
  const limiterStore =
    options.limiterStore === 'memory'
      ? undefined
      : typeof options.limiterStore === 'function'
        ? options.limiterStore
        : // On PostgreSQL through a handle of its own: a count is not a catalogue change that
          // the instance's caches must hear of.
          limitStoreClass(pool !== undefined ? new PgSql(pool) : sql);
  app.register(rateLimit, {
    global: false,
    ...(limiterStore === undefined ? {} : { store: limiterStore }),
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
  });

  app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'HEAD', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'authorization'],
    maxAge: 600,
  });

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (error.code === 'FST_UNDER_PRESSURE') {
        refusals.inc({ limit: 'busy' });
        request.log.warn('refused under load');
      } else if (status >= 500) request.log.error({ err: error }, 'request failed');
      const message =
        status >= 500 && error.code !== 'FST_UNDER_PRESSURE'
          ? 'internal error'
          : bodyErrorMessage(error);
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

  app.register(async (scope) => {
    compressJsonAnswers(scope);
    registerCatalogueRoutes(
      scope,
      sql,
      catalogueVersion === undefined ? {} : { version: catalogueVersion },
    );
    registerProductByIdRoute(scope, sql);
  });
  // In a plugin of its own, so that it is added once the limiter is there.
  app.register(async (scope) => {
    await registerAccountRoutes(scope, sql, {
      appVersion: options.appVersion ?? 3,
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      loginLimit: options.loginFailures ?? { max: 10, windowMs: 60_000 },
      customerReadLimit: options.customerReads ?? { max: 60, windowMs: 60_000 },
      customerUpdateLimit: options.customerUpdates ?? { max: 20, windowMs: 60_000 },
    });
  });
  app.register(adminPlugin, {
    prefix: '/admin',
    sql,
    mediaDir,
    downloadsDir: resolve(options.downloadsDir ?? 'data/downloads'),
    defaultAppVersion: options.appVersion ?? 3,
    settings: {
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      consoleDir: join(resolve(options.webDir ?? 'dist'), 'admin'),
      ...options.admin,
    },
  });
  registerHealthRoutes(app, {
    ping: () => sql.get('SELECT 1'),
    migrated: () => migrated(sql, MIGRATIONS),
  });
  registerPublicRoutes(app, sql, {
    mediaDir,
    downloadsDir: resolve(options.downloadsDir ?? 'data/downloads'),
    publicOrigin,
  });
  registerSharingRoutes(app, sql, {
    publicOrigin,
    ...(options.androidApp === undefined ? {} : { android: options.androidApp }),
    ...(options.iosApp === undefined ? {} : { ios: options.iosApp }),
    ...(options.machinesPerSitemap === undefined
      ? {}
      : { machinesPerSitemap: options.machinesPerSitemap }),
  });

  const webDir = resolve(options.webDir ?? 'dist');
  if (existsSync(webDir) && statSync(webDir).isDirectory()) {
    app.register(async (scope) => {
      // The built app's files are public.
      scope.addHook('onRoute', (route) => {
        route.config = { ...route.config, access: 'public' };
      });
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
            path.includes(`${sep}assets${sep}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
    });
  } else {
    app.get('/', { config: { access: 'public' } }, async (_request, reply) =>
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
