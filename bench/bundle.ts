// Compressed sizes of the built JavaScript, as a server with gzip would send it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Chunk {
  name: string;
  gzipBytes: number;
}

/**
 * The app's chunks: those the app's page loads and every chunk they import, at once or later.
 * The build also holds other pages (the console) whose chunks are not the app's.
 */
export function builtChunks(outDir: string): Chunk[] {
  const assets = join(outDir, 'assets');
  const all = new Set(readdirSync(assets).filter((name) => name.endsWith('.js')));
  const named = (text: string) =>
    [...text.matchAll(/[\w.-]+\.js/g)].map((m) => m[0]).filter((name) => all.has(name));
  const reached = new Set(named(readFileSync(join(outDir, 'index.html'), 'utf8')));
  for (const name of reached) {
    for (const next of named(readFileSync(join(assets, name), 'utf8'))) reached.add(next);
  }
  return [...reached].map((name) => ({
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
