import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import type { LimiterStore } from '../security';

export interface RateLimitOptions {
  /** where the counts are kept; the process's memory when absent */
  store?: new () => LimiterStore;
}

/**
 * The limits of the routes that set one (none is global). The plugin counts in the store it is
 * registered with: a route's own store is not used. Only `retry-after` tells the client.
 */
export default fp<RateLimitOptions>(
  async (app, options) => {
    await app.register(rateLimit, {
      global: false,
      ...(options.store === undefined ? {} : { store: options.store }),
      addHeaders: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
        'retry-after': true,
      },
      addHeadersOnExceeding: {
        'x-ratelimit-limit': false,
        'x-ratelimit-remaining': false,
        'x-ratelimit-reset': false,
      },
    });
  },
  { name: 'velmora-rate-limit' },
);
