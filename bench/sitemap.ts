// The sitemaps of a catalogue of N machines (100,000 unless given): the index and every file it
// names, fetched over HTTP from one service process. Medians and ranges over the runs, beside
// robots.txt (a bare answer) fetched in the same run. Usage: tsx bench/sitemap.ts [N] [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../server/app';
import { makeCatalogue } from './service/catalogue';

/**
 * The first argument after the script's path; a plain run without arguments takes the fallback.
 */
const n = Number(process.argv[2] ?? 100_000);
/**
 * Counts the measured runs only: the loop below makes one pass more, so 7 means 8 passes per
 * encoding.
 */
const runs = Number(process.argv[3] ?? 7);

interface Fetched {
  /**
   * Whole time of the request, from before the connection is made to the end of the body.
   */
  ms: number;
  /**
   * Stays -1 when the body is empty, since it is set on the first chunk.
   */
  firstByteMs: number;
  /**
   * Size as sent: `get` does not decompress, so under gzip this is the compressed size.
   */
  bytes: number;
}

/** One GET over a fresh connection, counting the bytes as they come over the wire. */
function fetchTimed(url: string, encoding: string): Promise<Fetched & { text: string }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = get(url, { headers: { 'accept-encoding': encoding }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        // Any status but 200 fails the whole bench, so an error answer is never timed as a
        // sitemap.
        reject(new Error(`${url}: ${res.statusCode}`));
        return;
      }
      let firstByteMs = -1;
      let bytes = 0;
      const chunks: Buffer[] = [];
      // Only the index is kept whole: its file names are needed.
      const keep = url.endsWith('/sitemap.xml');
      res.on('data', (chunk: Buffer) => {
        if (firstByteMs < 0) firstByteMs = performance.now() - start;
        bytes += chunk.byteLength;
        // For the other files `text` stays empty, which keeps their bodies out of the heap figure.
        if (keep) chunks.push(chunk);
      });
      res.on('end', () =>
        resolve({
          ms: performance.now() - start,
          firstByteMs,
          bytes,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: of 4 values, the third smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
/**
 * For example, [3, 1, 2] with 'ms' gives "2.0 ms (1.0–3.0)".
 */
const summary = (values: number[], unit: string) =>
  `${median(values).toFixed(1)} ${unit} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

const dir = mkdtempSync(join(tmpdir(), 'velmora-sitemap-'));
try {
  const catalogue = await makeCatalogue(dir, n);
  const app = buildServer({
    dbPath: catalogue.dbPath,
    mediaDir: catalogue.mediaDir,
    publicOrigin: 'https://www.velmora.example',
    prepare: false,
    maxEventLoopDelayMs: 0,
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  for (const encoding of ['identity', 'gzip']) {
    const whole: number[] = [];
    const index: number[] = [];
    const largestFile: number[] = [];
    const firstByte: number[] = [];
    const bare: number[] = [];
    let bytes = 0;
    let files = 0;
    let biggest = 0;
    // Sampled after each file, warm-up pass included, in the process that runs both the service
    // and this client.
    let heapPeak = 0;
    for (let run = 0; run <= runs; run++) {
      const robots = await fetchTimed(`${base}/robots.txt`, encoding);
      const start = performance.now();
      // The index is asked for uncompressed in both passes because its text is searched below; the
      // gzip total therefore holds an uncompressed index.
      const idx = await fetchTimed(`${base}/sitemap.xml`, 'identity');
      // The entries carry the public origin, so only the path is kept and then requested from the
      // local service.
      const locs = [...idx.text.matchAll(/<loc>([^<]*)<\/loc>/g)].map(
        (m) => new URL(m[1]!.replace(/&#38;/g, '&')).pathname,
      );
      let total = idx.bytes;
      let slowest = 0;
      let first = 0;
      biggest = 0;
      // Files are fetched one after another, so the whole time is a sequential sum.
      for (const path of locs) {
        const file = await fetchTimed(`${base}${path}`, encoding);
        total += file.bytes;
        biggest = Math.max(biggest, file.bytes);
        // The slowest file and the latest first byte are tracked apart and may belong to different
        // files.
        slowest = Math.max(slowest, file.ms);
        first = Math.max(first, file.firstByteMs);
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      }
      const ms = performance.now() - start;
      // The first run warms the caches and the JIT; it is not counted.
      if (run === 0) continue;
      whole.push(ms);
      index.push(idx.ms);
      largestFile.push(slowest);
      firstByte.push(first);
      bare.push(robots.ms);
      bytes = total;
      files = locs.length;
    }
    console.info(
      `sitemaps of ${n.toLocaleString('en')} machines, ${encoding}, ${runs} runs (median, range):`,
    );
    console.info(`  index + ${files} files, whole:   ${summary(whole, 'ms')}`);
    console.info(`  index alone:                ${summary(index, 'ms')}`);
    console.info(`  slowest file:               ${summary(largestFile, 'ms')}`);
    console.info(`  first byte of a file (max): ${summary(firstByte, 'ms')}`);
    console.info(`  robots.txt (reference):     ${summary(bare, 'ms')}`);
    console.info(
      `  size: ${(bytes / 1e6).toFixed(2)} MB in all, largest file ${(biggest / 1e6).toFixed(2)} MB (limit 50 MB)`,
    );
    console.info(`  heap in use, most seen: ${(heapPeak / 1e6).toFixed(0)} MB`);
  }
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
