// Compressed sizes of the built JavaScript, as a server with gzip would send it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  name: string;
  gzipBytes: number;
}

export function builtChunks(outDir: string): Chunk[] {
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      name,
      gzipBytes: gzipSync(readFileSync(join(assets, name)), { level: 9 }).length,
    }));
}

/** The chunks whose file names appear in the requested addresses. */
export function chunksOf(chunks: readonly Chunk[], addresses: readonly string[]): Chunk[] {
  const requested = new Set(addresses.map((address) => new URL(address).pathname.split('/').pop()));
  return chunks.filter((chunk) => requested.has(chunk.name));
}

export const kib = (bytes: number) => bytes / 1024;
export const sumBytes = (chunks: readonly Chunk[]) =>
  chunks.reduce((total, chunk) => total + chunk.gzipBytes, 0);
