import { negotiate } from '@fastify/accept-negotiator';
import fp from 'fastify-plugin';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Smaller answers gain less than the header costs.
const THRESHOLD = 1024;
const ENCODINGS = ['br', 'gzip'];
// Brotli at a level fit for answers made per request; the build's files come at the highest.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

// Answers kept whole by a cache come as the same Buffer each time: compressed once per encoding.
const packed = new WeakMap<Buffer, Map<string, Buffer>>();

function compress(payload: string | Buffer, encoding: string): Buffer {
  const pack = () => (encoding === 'br' ? brotliCompressSync(payload, BROTLI) : gzipSync(payload));
  if (typeof payload === 'string') return pack();
  let forms = packed.get(payload);
  if (forms === undefined) {
    forms = new Map();
    packed.set(payload, forms);
  }
  let body = forms.get(encoding);
  if (body === undefined) {
    body = pack();
    forms.set(encoding, body);
  }
  return body;
}

/**
 * Compresses the JSON answers of the scope it is registered in with brotli or gzip as the request
 * accepts. The answers are whole in memory, so one call does it: a stream per answer cost about
 * ten times as much.
 */
export default fp(
  async (scope) => {
    scope.addHook('onSend', async (request, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) {
        return payload;
      }
      if (Buffer.byteLength(payload) < THRESHOLD || reply.hasHeader('content-encoding')) {
        return payload;
      }
      const accepted = request.headers['accept-encoding'];
      const encoding = accepted === undefined ? undefined : negotiate(accepted, ENCODINGS);
      if (encoding === undefined || encoding === null) return payload;
      const vary = reply.getHeader('vary');
      reply.header(
        'vary',
        vary === undefined ? 'accept-encoding' : `${String(vary)}, accept-encoding`,
      );
      reply.header('content-encoding', encoding);
      return compress(payload, encoding);
    });
  },
  { name: 'velmora-compression' },
);
