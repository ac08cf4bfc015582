import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerOptions as HttpServerOptions } from 'node:http';
import { join, resolve } from 'node:path';
import { connectDatabase } from './db';
import { listenForCatalogueChanges } from './pg/catalogue_listener';
import { createPool } from './pg/pool';
import { PgSql } from './store/pg_sql';
import type { Sql } from './store/sql';
import { SqliteSql } from './store/sqlite_sql';
import { limitStoreClass } from './store/limits';
import { prepareStore } from './store/prepare';
import { ping } from './store/health';
import { migrated } from './store/migrate';
import { MIGRATIONS } from './store/schema';
import { errorBody } from './http_error';
import { watchPool } from './metrics';
import access from './plugins/access';
import connections from './plugins/connections';
import cors from './plugins/cors';
import errors from './plugins/errors';
import helmet from './plugins/helmet';
import { instrumentRequests } from './plugins/metrics';
import rateLimit from './plugins/rate_limit';
import { echoRequestId, REQUEST_ID_HEADER, requestIdOptions } from './plugins/request_id';
import { loggerOption, RequestLogController } from './plugins/request_log';
import staticFiles from './plugins/static';
import underPressure from './plugins/under_pressure';
import { adminPlugin } from './admin/plugin';
import type { AdminOptions } from './admin/options';
import type { RequestLimit } from './routes/accounts';
import {
  accountRoutes,
  catalogueRoutes,
  healthRoutes,
  publicRoutes,
  sharingRoutes,
} from './routes/plugins';
import { publicOriginOf, type AndroidAppSettings, type IosAppSettings } from './routes/sharing';
import { DEFAULT_SCRYPT_COST, type LimiterStore, type TrustedProxies } from './security';

declare module 'fastify' {
  interface FastifyInstance {
    /** the query interface, on either store */
    sql: Sql;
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
  app.addHook('onClose', async () => {
    await sql.close();
  });

  // First, so that no route is added without its guard, and every scope starts from the body
  // parser and the error answers.
  app.register(access, { serviceToken });
  app.register(errors);

  // The limits count in the database, so that every process and instance counts against one.
  const limiterStore =
    options.limiterStore === 'memory'
      ? undefined
      : typeof options.limiterStore === 'function'
        ? options.limiterStore
        : // On PostgreSQL through a handle of its own: a count is not a catalogue change that
          // the instance's caches must hear of.
          limitStoreClass(pool !== undefined ? new PgSql(pool) : sql);
  // The headers come first, so even a refused request carries them; the limiter before the
  // routes that set a limit.
  app.register(connections, {
    trustProxy,
    maxConnections: options.maxConnections,
    maxConnectionsPerAddress: options.maxConnectionsPerAddress,
  });
  app.register(helmet);
  app.register(underPressure, {
    maxEventLoopDelayMs: options.maxEventLoopDelayMs,
    eventLoopSampleMs: options.eventLoopSampleMs,
  });
  app.register(rateLimit, limiterStore === undefined ? {} : { store: limiterStore });
  app.register(cors, { origins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS });

  const downloadsDir = resolve(options.downloadsDir ?? 'data/downloads');
  app.register(healthRoutes, {
    ping: () => ping(sql),
    migrated: () => migrated(sql, MIGRATIONS),
  });
  app.register(publicRoutes, { sql, mediaDir, downloadsDir, publicOrigin });
  app.register(sharingRoutes, {
    sql,
    publicOrigin,
    ...(options.androidApp === undefined ? {} : { android: options.androidApp }),
    ...(options.iosApp === undefined ? {} : { ios: options.iosApp }),
    ...(options.machinesPerSitemap === undefined
      ? {}
      : { machinesPerSitemap: options.machinesPerSitemap }),
  });
  app.register(catalogueRoutes, {
    sql,
    ...(catalogueVersion === undefined ? {} : { version: catalogueVersion }),
  });
  app.register(accountRoutes, {
    sql,
    appVersion: options.appVersion ?? 3,
    scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
    loginLimit: options.loginFailures ?? { max: 10, windowMs: 60_000 },
    customerReadLimit: options.customerReads ?? { max: 60, windowMs: 60_000 },
    customerUpdateLimit: options.customerUpdates ?? { max: 20, windowMs: 60_000 },
  });
  app.register(adminPlugin, {
    prefix: '/admin',
    sql,
    mediaDir,
    downloadsDir,
    defaultAppVersion: options.appVersion ?? 3,
    settings: {
      scryptCost: options.scryptCost ?? DEFAULT_SCRYPT_COST,
      consoleDir: join(resolve(options.webDir ?? 'dist'), 'admin'),
      ...options.admin,
    },
  });
  app.register(staticFiles, {
    webDir: resolve(options.webDir ?? 'dist'),
    uploadsOrigin: options.uploadsOrigin,
    apiOrigin: options.apiOrigin,
  });
  return app;
}
