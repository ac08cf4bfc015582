import type { Pool } from 'pg';
import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';

/**
 * The service's figures, in the process's default registry: a worker answers its primary's
 * requests for them from there, so one scrape of the primary sums every worker. Code that
 * writes or refuses something bumps the counters below; nothing here is per request state.
 */

export const metricsRegistry = register;

let defaultsCollected = false;
/** Heap, event-loop lag, handles and the like; once per process, however many services it builds. */
export function collectProcessMetrics(): void {
  if (defaultsCollected) return;
  defaultsCollected = true;
  collectDefaultMetrics({
    register: metricsRegistry,
    prefix: 'velmora_',
    eventLoopMonitoringPrecision: 10,
  });
}

export const httpRequests = new Counter({
  name: 'velmora_http_requests_total',
  help: 'Requests answered, by route pattern, method and status',
  labelNames: ['route', 'method', 'status'] as const,
});

export const httpDuration = new Histogram({
  name: 'velmora_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being sent, by route pattern and method',
  labelNames: ['route', 'method'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const ordersWritten = new Counter({
  name: 'velmora_orders_written_total',
  help: 'Orders stored',
});

export const signUpsWritten = new Counter({
  name: 'velmora_sign_ups_written_total',
  help: 'Customer accounts created',
});

/** `limit`: login, customer-read, customer-update, connections, busy. */
export const refusals = new Counter({
  name: 'velmora_refusals_total',
  help: 'Requests or connections refused by a limit',
  labelNames: ['limit'] as const,
});

// Every limit has a series from the start, so a dashboard shows a zero rather than nothing.
for (const limit of ['login', 'customer-read', 'customer-update', 'connections', 'busy'])
  refusals.inc({ limit }, 0);

/** `kind`: count, subtree, tree, tree json. */
export const catalogueCache = new Counter({
  name: 'velmora_catalogue_cache_lookups_total',
  help: "Look-ups in the catalogue's counts cache, by kind and result (hit or miss)",
  labelNames: ['kind', 'result'] as const,
});

const pools = new Set<Pool>();

/** Reports a PostgreSQL pool's connections until it is forgotten (on close). */
export function watchPool(pool: Pool): () => void {
  pools.add(pool);
  return () => pools.delete(pool);
}

new Gauge({
  name: 'velmora_db_pool_connections',
  help: 'PostgreSQL pool: connections in use, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    let total = 0;
    let idle = 0;
    let waiting = 0;
    for (const pool of pools) {
      total += pool.totalCount;
      idle += pool.idleCount;
      waiting += pool.waitingCount;
    }
    this.set({ state: 'in_use' }, total - idle);
    this.set({ state: 'idle' }, idle);
    this.set({ state: 'waiting' }, waiting);
  },
});
