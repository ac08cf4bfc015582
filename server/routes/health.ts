import type { FastifyInstance } from 'fastify';

export interface HealthOptions {
  /** throws (or rejects) when the database does not answer */
  ping: () => unknown;
}

const TEXT = 'text/plain; charset=utf-8';

/**
 * For a load balancer: /healthz says the process is up, /readyz that it can serve (start-up
 * done and the database answering). Neither is rate limited. While the service stops, the
 * framework answers every new request 503, these too.
 */
export function registerHealthRoutes(app: FastifyInstance, options: HealthOptions): void {
  let started = false;
  app.addHook('onReady', async () => {
    started = true;
  });

  app.get(
    '/healthz',
    // A lagging process is busy, not dead: a balancer must not restart it for that.
    { config: { rateLimit: false, pressureHandler: () => undefined } },
    async (_request, reply) => reply.header('cache-control', 'no-store').type(TEXT).send('ok'),
  );

  // Under load the lag check answers this one 503 too, so the balancer sends elsewhere.
  app.get('/readyz', { config: { rateLimit: false } }, async (request, reply) => {
    reply.header('cache-control', 'no-store').type(TEXT);
    if (!started) return reply.code(503).send('starting');
    try {
      await options.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'not ready: the database does not answer');
      return reply.code(503).send('database unavailable');
    }
    return reply.send('ready');
  });
}
