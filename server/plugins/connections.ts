import fp from 'fastify-plugin';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { refusals } from '../metrics';
import { capConnectionsPerAddress, proxyMatcher, type TrustedProxies } from '../security';

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** The process's limit of open files, or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft !== undefined) return soft === 'unlimited' ? undefined : Number(soft);
  } catch {
    // not Linux: ask the shell, which has the same limits
  }
  const shell = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' });
  const value = Number(shell.stdout?.trim());
  return Number.isInteger(value) && value > 0 ? value : undefined;
}

/**
 * Connections one process takes by default: each may hold a file it is sending besides its
 * socket, and the database, logs and the runtime keep some descriptors of their own.
 */
export function defaultMaxConnections(limit = descriptorLimit()): number {
  if (limit === undefined) return 0;
  return Math.max(16, Math.floor((limit - 64) / 2));
}

let memoryUsageGuarded = false;

/**
 * Reading the memory in use opens a file: with every descriptor taken it throws, and the load
 * sampler's timer would end the process. The last good reading stands in until it works again.
 */
function keepMemoryUsageReadable(): void {
  if (memoryUsageGuarded) return;
  memoryUsageGuarded = true;
  const read = process.memoryUsage.bind(process);
  let last = read();
  const guarded = Object.assign(
    (): NodeJS.MemoryUsage => {
      try {
        last = read();
      } catch (error) {
        if (
          (error as NodeJS.ErrnoException).code !== 'EMFILE' &&
          (error as NodeJS.ErrnoException).code !== 'ENFILE'
        )
          throw error;
      }
      return last;
    },
    { rss: process.memoryUsage.rss },
  );
  process.memoryUsage = guarded;
}

export interface ConnectionOptions {
  /** open connections of the whole process (0: no cap; by default below its descriptor limit) */
  maxConnections?: number | undefined;
  /** open connections per client address (0: no cap; off by default behind a hop count) */
  maxConnectionsPerAddress?: number | undefined;
  trustProxy: TrustedProxies;
}

/**
 * Caps on open connections, so that a flood of idle ones neither takes every descriptor nor lets
 * one client crowd out the others; what is refused is told once a minute, not once a connection.
 */
export default fp<ConnectionOptions>(
  async (app, options) => {
    const { trustProxy } = options;
    keepMemoryUsageReadable();
    const maxConnections = options.maxConnections ?? defaultMaxConnections();
    if (maxConnections > 0) app.server.maxConnections = maxConnections;
    const warned = new Map<string, number>();
    const warnOnce = (what: string, details: object, msg: string) => {
      const now = Date.now();
      if ((warned.get(what) ?? 0) > now - 60_000) return;
      warned.set(what, now);
      app.log.warn(details, msg);
    };
    app.server.on('drop', () =>
      warnOnce('drop', { max: maxConnections }, 'connections over the process cap refused'),
    );
    // A failed accept (no descriptor left, say) costs that one connection, not the process.
    app.server.on('error', (error: NodeJS.ErrnoException) => {
      if (!app.server.listening) return;
      warnOnce(`error ${error.code}`, { err: error }, 'a connection could not be accepted');
    });
    const perAddress =
      options.maxConnectionsPerAddress ??
      (typeof trustProxy === 'number' && trustProxy > 0 ? 0 : DEFAULT_MAX_CONNECTIONS_PER_ADDRESS);
    if (perAddress <= 0) return;
    const refused = new Set<string>();
    capConnectionsPerAddress(app.server, perAddress, {
      ...(Array.isArray(trustProxy) ? { exempt: proxyMatcher(trustProxy) } : {}),
      onRefused(address) {
        refusals.inc({ limit: 'connections' });
        if (refused.has(address)) return;
        refused.add(address);
        setTimeout(() => refused.delete(address), 60_000).unref();
        app.log.warn({ address, max: perAddress }, 'connections over the cap refused');
      },
    });
  },
  { name: 'velmora-connections' },
);
