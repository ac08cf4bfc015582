import underPressure from '@fastify/under-pressure';
import fp from 'fastify-plugin';

export interface PressureOptions {
  /** answer 503 while the event loop lags more than this many milliseconds (0: never) */
  maxEventLoopDelayMs?: number | undefined;
  /** how often the lag is sampled, in milliseconds */
  eventLoopSampleMs?: number | undefined;
}

/** A process too busy to answer in time says so at once, and a balancer sends elsewhere. */
export default fp<PressureOptions>(
  async (app, options) => {
    await app.register(underPressure, {
      maxEventLoopDelay: options.maxEventLoopDelayMs ?? 1000,
      sampleInterval: options.eventLoopSampleMs ?? 1000,
      retryAfter: 5,
    });
  },
  { name: 'velmora-under-pressure' },
);
