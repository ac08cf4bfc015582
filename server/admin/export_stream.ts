import type { FastifyReply, FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import { constants, createGzip } from 'node:zlib';
import { csvCell } from './csv';

/** Rows a page at a time, read from the database as the answer is sent. */
export type RowPages = AsyncIterable<unknown[][]>;

async function* csvChunks(header: string[], pages: RowPages): AsyncGenerator<string> {
  yield `\ufeff${header.map(csvCell).join(',')}\r\n`;
  for await (const rows of pages) {
    if (rows.length === 0) continue;
    yield rows.map((row) => `${row.map(csvCell).join(',')}\r\n`).join('');
  }
}

/**
 * Sends a CSV export as a stream: pages are read only as the client takes them (the stream's
 * back-pressure), so memory stays flat however many rows there are, and the worker serves other
 * requests between pages. Compressed with gzip when the client takes it.
 */
export function sendCsvStream(
  request: FastifyRequest,
  reply: FastifyReply,
  filename: string,
  header: string[],
  pages: RowPages,
): FastifyReply {
  const source = Readable.from(csvChunks(header, pages), { objectMode: false });
  reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .header('cache-control', 'no-store');
  const accepts = String(request.headers['accept-encoding'] ?? '');
  if (/\bgzip\b/.test(accepts)) {
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    const gzip = createGzip({ level: constants.Z_BEST_SPEED });
    source.on('error', (error) => gzip.destroy(error));
    return reply.send(source.pipe(gzip));
  }
  return reply.send(source);
}

/** Pages of a query in the order of one unique integer column, each after the last one read. */
export async function* keysetPages<T extends object>(
  read: (after: number | undefined, size: number) => Promise<T[]>,
  key: keyof T,
  toRow: (row: T) => unknown[],
  size = 1000,
): AsyncGenerator<unknown[][]> {
  let after: number | undefined;
  for (;;) {
    const rows = await read(after, size);
    if (rows.length === 0) return;
    yield rows.map(toRow);
    if (rows.length < size) return;
    after = rows[rows.length - 1]![key] as number;
  }
}
