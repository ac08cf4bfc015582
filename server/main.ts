import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import {
  buildServer,
  DEFAULT_CORS_ORIGINS,
  DEFAULT_PUBLIC_ORIGIN,
  DEFAULT_SERVICE_TOKEN,
  prepareDatabase,
  type ServerOptions,
} from './app';
import { databaseUrl } from './pg/pool';
import { beginDrain } from './routes/health';
import { serveInstanceMetrics } from './plugins/metrics';
import { androidAppSettings, iosAppSettings, publicOriginOf } from './routes/sharing';
import { parseTrustedProxies } from './security';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function integerSetting(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number (got ${text})`);
  return Number(text);
}

let options: ServerOptions;
let port: number;
let host: string;
let workers: number;
let stopGraceMs: number;
let stopDrainMs: number;
let onPostgres: boolean;
let metricsPort: number | undefined;
try {
  port = integerSetting('PORT', 8080);
  host = setting('HOST', '127.0.0.1');
  workers = integerSetting('VELMORA_WORKERS', availableParallelism());
  if (workers < 1) throw new Error('VELMORA_WORKERS must be a whole number above 0 (got 0)');
  stopGraceMs = integerSetting('VELMORA_STOP_GRACE_MS', 25_000);
  stopDrainMs = integerSetting('VELMORA_STOP_DRAIN_MS', 0);
  metricsPort = process.env.VELMORA_METRICS_PORT
    ? integerSetting('VELMORA_METRICS_PORT', 0)
    : undefined;
  const url = databaseUrl();
  onPostgres = url !== undefined;
  const poolSize = integerSetting('VELMORA_DATABASE_POOL', 10);
  if (poolSize < 1) throw new Error('VELMORA_DATABASE_POOL must be a whole number above 0 (got 0)');
  options = {
    ...(url === undefined
      ? { dbPath: setting('VELMORA_DB', 'data/velmora.sqlite') }
      : { databaseUrl: url, databasePoolSize: poolSize }),
    serviceToken: setting('VELMORA_SERVICE_TOKEN', DEFAULT_SERVICE_TOKEN),
    appVersion: integerSetting('VELMORA_APP_VERSION', 3),
    corsOrigins: setting('VELMORA_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    webDir: setting('VELMORA_WEB_DIR', 'dist'),
    mediaDir: setting('VELMORA_MEDIA_DIR', 'data/media'),
    downloadsDir: setting('VELMORA_DOWNLOADS_DIR', 'data/downloads'),
    // The built app calls the addresses it was built with; its policy must allow them.
    uploadsOrigin: setting(
      'VELMORA_UPLOADS_ORIGIN',
      setting('VITE_UPLOADS_BASE_URL', 'http://localhost:8080/Uploads/'),
    ),
    apiOrigin: setting(
      'VELMORA_API_ORIGIN',
      setting('VITE_API_BASE_URL', 'http://localhost:8080/api/'),
    ),
    trustProxy: parseTrustedProxies(process.env.VELMORA_TRUST_PROXY),
    timeouts: {
      headersMs: integerSetting('VELMORA_HEADERS_TIMEOUT_MS', 10_000),
      requestMs: integerSetting('VELMORA_REQUEST_TIMEOUT_MS', 30_000),
      idleMs: integerSetting('VELMORA_IDLE_TIMEOUT_MS', 30_000),
      keepAliveMs: integerSetting('VELMORA_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    },
    loginFailures: { max: integerSetting('VELMORA_LOGIN_CHECKS_PER_MINUTE', 10), windowMs: 60_000 },
    customerReads: {
      max: integerSetting('VELMORA_CUSTOMER_READS_PER_MINUTE', 60),
      windowMs: 60_000,
    },
    customerUpdates: {
      max: integerSetting('VELMORA_CUSTOMER_UPDATES_PER_MINUTE', 20),
      windowMs: 60_000,
    },
    ...(process.env.VELMORA_MAX_CONNECTIONS
      ? { maxConnections: integerSetting('VELMORA_MAX_CONNECTIONS', 0) }
      : {}),
    ...(process.env.VELMORA_MAX_CONNECTIONS_PER_ADDRESS
      ? { maxConnectionsPerAddress: integerSetting('VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 64) }
      : {}),
    logger: { level: setting('LOG_LEVEL', 'info') },
  };
  // Shared links, previews and sitemaps name this origin whatever Host a request carries.
  options.publicOrigin = publicOriginOf(setting('VELMORA_PUBLIC_ORIGIN', DEFAULT_PUBLIC_ORIGIN));
  const androidApp = androidAppSettings(
    process.env.VELMORA_ANDROID_PACKAGE,
    process.env.VELMORA_ANDROID_CERT_SHA256,
  );
  if (androidApp !== undefined) options.androidApp = androidApp;
  const iosApp = iosAppSettings(process.env.VELMORA_IOS_TEAM_ID, process.env.VELMORA_IOS_BUNDLE_ID);
  if (iosApp !== undefined) options.iosApp = iosApp;
  // Each worker would hold a database of its own.
  if (options.dbPath === ':memory:') workers = 1;
  // The schema, the sample catalogue and its pictures are made once, before any worker starts.
  // On PostgreSQL every process prepares for itself: the migrator and the seed take turns under
  // a lock in the database, which is also what several instances on several machines rely on.
  if (cluster.isPrimary && !onPostgres && options.dbPath !== ':memory:')
    await prepareDatabase(options);
} catch (error) {
  console.error(`velmora: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

// The login check's password hash runs on libuv's pool, 4 threads unless told; libuv reads the
// size once, when its pool first starts, so each worker is given it in its environment.
const threadPool = setting('UV_THREADPOOL_SIZE', String(Math.max(4, availableParallelism())));

/** Starts the workers, starts again one that dies, and stops them all on a signal. */
function runPrimary(count: number): void {
  // One worker takes its connections itself: handed over by the primary, one that arrives while
  // the worker has no descriptor left is lost, and the hand-over waits on it for ever.
  if (count === 1) cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const fork = () => {
    const worker = cluster.fork({ UV_THREADPOOL_SIZE: threadPool });
    let listening = false;
    worker.once('listening', () => (listening = true));
    worker.once('exit', (code, signal) => {
      if (stopping) {
        // A worker that could not finish its requests makes the whole stop a failed one.
        if (code !== 0) process.exitCode = 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
        return;
      }
      // One that never came up (the port is taken, say) would only fail again.
      if (!listening) {
        console.error(`velmora: a worker could not start (${signal ?? code}); stopping`);
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
        process.exitCode = 1;
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
        return;
      }
      console.error(
        `velmora: worker ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      setTimeout(fork, 500);
    });
  };
  for (let i = 0; i < count; i++) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // on, not once: a second signal would otherwise end the primary before its workers.
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker?.process.kill('SIGTERM');
    });
  }
}

async function runServer(prepared: boolean): Promise<void> {
  const app = buildServer({ ...options, prepare: !prepared });
  // Stops taking connections, finishes the requests in flight, then closes the database. A
  // repeated signal (Ctrl-C reaches the workers, and the primary passes it on) changes nothing.
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    // Not ready first, serving on, until the balancer has seen it; then the connections close.
    beginDrain(app);
    const close = () => {
      app.log.info({ signal }, 'stopping: finishing the requests in flight');
      // A client that never finishes its request must not hold the stop for ever.
      setTimeout(() => {
        app.log.error('stopping: requests still open after the grace period; ending them');
        process.exit(1);
      }, stopGraceMs).unref();
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error(error);
          process.exit(1);
        },
      );
    };
    if (stopDrainMs > 0) {
      app.log.info(
        { signal, ms: stopDrainMs },
        'stopping: not ready, serving until the balancer sees it',
      );
      setTimeout(close, stopDrainMs);
    } else close();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    await app.listen({ port, host });
  } catch (error) {
    app.log.error(error);
    process.exit(1);
  }
}

// A worker is ready to answer its primary's requests for figures before it takes requests.
serveInstanceMetrics(metricsPort, setting('VELMORA_METRICS_HOST', '127.0.0.1'), {
  primary: cluster.isPrimary,
  ...(process.env.VELMORA_METRICS_TOKEN ? { token: process.env.VELMORA_METRICS_TOKEN } : {}),
});
// Even one worker has a primary beside it, which starts it again should it die.
if (cluster.isPrimary) runPrimary(workers);
else await runServer(!onPostgres && options.dbPath !== ':memory:');
