import type { FastifyInstance } from 'fastify';
import { input, NO_INPUT } from './validation';

export interface HealthOptions {
  /** throws (or rejects) when the database does not answer */
  ping: () => unknown;
  /** false while migrations this build needs are not in the database yet */
  migrated?: () => Promise<boolean>;
}

const TEXT = 'text/plain; charset=utf-8';

const draining = new WeakSet<FastifyInstance>();

/**
 * From now on `/readyz` answers 503 (`stopping`) while every other request is served as before:
 * a balancer's check takes the instance out before it stops taking connections.
 */
export function beginDrain(app: FastifyInstance): void {
  draining.add(app);
}

/**
 * For a load balancer: /healthz says the process is up, /readyz that it can serve (start-up
 * done, the database answering and holding every migration this build needs: an instance of a
 * newer build waits until the one migrating has finished). Neither is rate limited. While the service stops, the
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
    {
      config: { access: 'public', rateLimit: false, pressureHandler: () => undefined },
      ...input(NO_INPUT),
    },
    async (_request, reply) => reply.header('cache-control', 'no-store').type(TEXT).send('ok'),
  );

  // Under load the lag check answers this one 503 too, so the balancer sends elsewhere.
  app.get(
    '/readyz',
    { config: { access: 'public', rateLimit: false }, ...input(NO_INPUT) },
    async (request, reply) => {
      reply.header('cache-control', 'no-store').type(TEXT);
      if (!started) return reply.code(503).send('starting');
      if (draining.has(app)) return reply.code(503).send('stopping');
      try {
        await options.ping();
      } catch (error) {
        request.log.warn({ err: error }, 'not ready: the database does not answer');
        return reply.code(503).send('database unavailable');
      }
      if (options.migrated !== undefined && !(await options.migrated())) {
        request.log.warn('not ready: migrations are not all applied');
        return reply.code(503).send('migrations pending');
      }
      return reply.send('ready');
    },
  );
}
