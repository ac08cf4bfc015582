// The app and a bare React page, each built for the benchmark in the same run, and the
// reference service with a catalogue large enough to page through a thousand cards.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import react from '@vitejs/plugin-react';
import Fastify from 'fastify';
import { build } from 'vite';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { seedDatabase } from '../server/store/sample';
import { SqliteSql } from '../server/store/sqlite_sql';

export interface Served {
  origin: string;
  close(): Promise<void>;
}

/**
 * Copies the sample machines under new ids (pictures included) until there are at least
 * `machines`: the sample catalogue is a few dozen, a benchmark of long lists needs more.
 */
export async function growCatalogue(dbPath: string, machines: number): Promise<number> {
  const db = await openDatabase(dbPath);
  try {
    await seedDatabase(new SqliteSql(db));
    const count = () => (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const base = (db.prepare('SELECT MAX(productId) AS m FROM products').get() as { m: number }).m;
    const columns = (db.prepare('PRAGMA table_info(products)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== 'productId');
    const list = columns.join(', ');
    const copyProducts = db.prepare(
      `INSERT INTO products (productId, ${list})
       SELECT productId + @offset, ${list} FROM products WHERE productId <= @base`,
    );
    const copyFiles = db.prepare(
      `INSERT INTO product_files (productFileTypeId, productFileName, productFileNameRandom, productId, sortOrder)
       SELECT productFileTypeId, productFileName, productFileNameRandom, productId + @offset, sortOrder
       FROM product_files WHERE productId <= @base`,
    );
    db.transaction(() => {
      for (let copy = 1; count() < machines; copy++) {
        copyProducts.run({ offset: copy * base, base });
        copyFiles.run({ offset: copy * base, base });
      }
    })();
    return count();
  } finally {
    db.close();
  }
}

export async function serveApp(
  port: number,
  outDir: string,
  machines: number,
  /** Build settings of a variant of the app. */
  variant: Record<string, string> = {},
  /** Plain (unminified) code, for profiles that name the app's functions. */
  { minify = true }: { minify?: boolean } = {},
): Promise<Served & { machines: number }> {
  const origin = `http://localhost:${port}`;
  Object.assign(process.env, variant, {
    VITE_API_BASE_URL: `${origin}/api/`,
    VITE_UPLOADS_BASE_URL: `${origin}/Uploads/`,
    VITE_PRODUCT_SHARE_URL: `${origin}/Products?ProductId=`,
    VITE_ANDROID_DOWNLOAD_URL: `${origin}/downloads/android_app.apk`,
    VITE_IOS_DOWNLOAD_URL: `${origin}/downloads/ios_app.ipa`,
  });
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
  } finally {
    for (const key of Object.keys(variant)) delete process.env[key];
  }
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const dbPath = join(work, 'velmora.sqlite');
  const total = await growCatalogue(dbPath, machines);
  const app = buildServer({
    dbPath,
    mediaDir: join(work, 'media'),
    downloadsDir: join(work, 'downloads'),
    webDir: outDir,
    corsOrigins: [origin, `http://127.0.0.1:${port}`],
    logger: false,
  });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    origin,
    machines: total,
    async close() {
      await app.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The floor: React 19 rendering one heading, built by the same Vite, served compressed too. */
export async function serveBarePage(port: number, outDir: string): Promise<Served> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(import.meta.dirname, 'bare'),
    plugins: [react()],
    build: { outDir: join(process.cwd(), outDir), emptyOutDir: true, target: 'es2022' },
  });
  const assets = join(outDir, 'assets');
  for (const name of [...readdirSync(assets).map((n) => `assets/${n}`), 'index.html']) {
    const data = readFileSync(join(outDir, name));
    writeFileSync(join(outDir, `${name}.br`), brotliCompressSync(data));
    writeFileSync(join(outDir, `${name}.gz`), gzipSync(data, { level: 9 }));
  }
  const app = Fastify();
  await app.register(fastifyStatic, { root: join(process.cwd(), outDir), preCompressed: true });
  await app.listen({ port, host: '127.0.0.1' });
  return { origin: `http://localhost:${port}`, close: () => app.close() };
}
