// The reference service for browser runs (journeys and benchmarks): the app built for its
// port, a fresh database and media folder in a temporary directory.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { generateMachines } from '../server/store/sample';
import { e2eOperator } from './operator';

export interface BrowserService {
  origin: string;
  close(): Promise<void>;
}

export async function startBrowserService(
  port: number,
  options: {
    outDir?: string;
    logger?: boolean;
    /** Where the service's log lines go (the log is on when given). */
    logStream?: { write(line: string): void };
    /** false: serve the app and console already built in `outDir` (by another service). */
    build?: boolean;
    /** Machines added to the sample catalogue, for journeys at a marketplace's scale. */
    machines?: number;
  } = {},
): Promise<BrowserService> {
  const origin = `http://localhost:${port}`;
  const outDir = options.outDir ?? `dist-e2e/${port}`;
  Object.assign(process.env, {
    VITE_API_BASE_URL: `${origin}/api/`,
    VITE_UPLOADS_BASE_URL: `${origin}/Uploads/`,
    VITE_PRODUCT_SHARE_URL: `${origin}/Products?ProductId=`,
    VITE_ANDROID_DOWNLOAD_URL: `${origin}/downloads/android_app.apk`,
    VITE_IOS_DOWNLOAD_URL: `${origin}/downloads/ios_app.ipa`,
  });
  if (options.build ?? true)
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const work = mkdtempSync(join(tmpdir(), 'velmora-browser-'));
  // The console's operator, made the way a deployment makes its first one.
  execFileSync('node_modules/.bin/tsx', ['server/admin/cli.ts', 'add', e2eOperator.username], {
    env: { ...process.env, VELMORA_DB: join(work, 'velmora.sqlite') },
    input: `${e2eOperator.password}\n${e2eOperator.password}\n`,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const app = buildServer({
    dbPath: join(work, 'velmora.sqlite'),
    mediaDir: join(work, 'media'),
    downloadsDir: join(work, 'downloads'),
    webDir: outDir,
    admin: { consoleDir: join(outDir, 'admin') },
    corsOrigins: [origin, `http://127.0.0.1:${port}`],
    publicOrigin: origin,
    // One beside a journey shares the test's process: the test's own work is not its lag.
    ...(options.build === false ? { maxEventLoopDelayMs: 0 } : {}),
    logger: options.logStream
      ? { level: 'info', stream: options.logStream }
      : (options.logger ?? false),
  });
  if (options.machines) {
    await app.ready();
    await generateMachines(app.sql, options.machines);
  }
  await app.listen({ port, host: '127.0.0.1' });
  return {
    origin,
    async close() {
      await app.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}
