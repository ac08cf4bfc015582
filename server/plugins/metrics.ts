import type { FastifyInstance } from 'fastify';
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import { collectProcessMetrics, httpDuration, httpRequests, metricsRegistry } from '../metrics';
import { bearerMatches } from '../security';

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS']);

/** Counts and times every answer by its route's pattern: an address never becomes a label. */
export function instrumentRequests(app: FastifyInstance): void {
  collectProcessMetrics();
  app.addHook('onResponse', async (request, reply) => {
    // Not-found answers share one label, or every probed address would be a series of its own.
    const route = request.routeOptions.url ?? '(unmatched)';
    const method = METHODS.has(request.method) ? request.method : 'OTHER';
    httpRequests.inc({ route, method, status: String(reply.statusCode) });
    httpDuration.observe({ route, method }, reply.elapsedTime / 1000);
  });
}

export interface MetricsServerOptions {
  port: number;
  host: string;
  /** the text of one scrape: this process's figures, or every worker's summed by the primary */
  scrape?: () => Promise<string>;
  /** when set, a scrape must bring it as a bearer token */
  token?: string;
  onError?: (error: unknown) => void;
}

/** `GET /metrics` on a port of its own, kept off the address the public reaches. */
export function startMetricsServer(options: MetricsServerOptions): Promise<Server> {
  const scrape = options.scrape ?? (() => metricsRegistry.metrics());
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    if (
      options.token !== undefined &&
      !bearerMatches(request.headers.authorization, options.token)
    ) {
      response
        .writeHead(401, {
          'content-type': 'text/plain; charset=utf-8',
          'www-authenticate': 'Bearer',
        })
        .end('a valid bearer token is required\n');
      return;
    }
    scrape().then(
      (text) => {
        response.writeHead(200, { 'content-type': metricsRegistry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        options.onError?.(error);
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end('the figures could not be gathered\n');
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/**
 * The instance's figures: a lone process serves its own; a primary serves the sum of its
 * workers', which each answer it from their registry.
 */
export function serveInstanceMetrics(
  port: number | undefined,
  host: string,
  { primary, token }: { primary: boolean; token?: string },
): void {
  if (cluster.isWorker) {
    // Only made for its side effect: the worker answers the primary's requests for figures.
    new AggregatorRegistry();
    return;
  }
  if (port === undefined) return;
  const aggregator = primary ? new AggregatorRegistry() : undefined;
  startMetricsServer({
    port,
    host,
    ...(token === undefined ? {} : { token }),
    ...(aggregator === undefined ? {} : { scrape: () => aggregator.clusterMetrics() }),
    onError: (error) => console.error(`velmora: metrics: ${String(error)}`),
  }).then(
    (server) => {
      server.unref();
      const address = server.address();
      const bound = typeof address === 'object' && address !== null ? address.port : port;
      console.info(`velmora: metrics at http://${host}:${bound}/metrics`);
    },
    (error: unknown) => {
      console.error(`velmora: the metrics port ${port} could not be opened: ${String(error)}`);
      process.exit(1);
    },
  );
}
