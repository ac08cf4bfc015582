import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { versionRow } from '../store/catalogue';
import type { PgSql } from '../store/pg_sql';
import { CATALOGUE_CHANNEL } from '../store/schema_catalogue';

export { CATALOGUE_CHANNEL };

export interface ListenerOptions {
  /** the database's address */
  url: string;
  channel?: string;
  /** the first wait before connecting again; doubled after each failure up to maxDelayMs */
  minDelayMs?: number;
  maxDelayMs?: number;
  /** how often the idle connection is checked; a silent network loses it otherwise */
  pingMs?: number;
  /** told when listening stops or starts again */
  onState?: (listening: boolean, error?: Error) => void;
  applicationName?: string;
}

/**
 * Tells this instance's caches when the catalogue changed, through one dedicated connection
 * that LISTENs for the triggers' notifications. While that connection is down (and until it is
 * back, with back-off) the caches fall back to reading the version row on every request, so no
 * change is missed in between: each reconnection counts as a change too.
 */
export class CatalogueListener {
  private client: pg.Client | undefined;
  private listeningNow = false;
  /** moves with every notification, reconnection and write of this instance */
  private generation = 0;
  private stopped = false;
  private delay: number;
  private retry: NodeJS.Timeout | undefined;
  private ping: NodeJS.Timeout | undefined;
  private readonly watchers = new Set<() => void>();
  private readonly channel: string;
  private readonly minDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly options: ListenerOptions) {
    this.channel = options.channel ?? CATALOGUE_CHANNEL;
    this.minDelay = options.minDelayMs ?? 100;
    this.maxDelay = options.maxDelayMs ?? 5_000;
    this.delay = this.minDelay;
  }

  /** True while notifications arrive: the version row need not be read. */
  get listening(): boolean {
    return this.listeningNow;
  }

  /** Connects once; on failure it keeps trying in the background (the caches fall back). */
  async start(): Promise<void> {
    await this.connect();
  }

  /**
   * A value that differs from the one before whenever the cached answers may be stale. While
   * listening it costs nothing; otherwise `readVersion` reads the version row.
   */
  async token(readVersion: () => Promise<unknown> | unknown): Promise<string> {
    if (this.listeningNow) return `n${this.generation}`;
    return `v${String(await readVersion())}`;
  }

  /** fn runs at once on every change seen (a notification, a reconnection, a local write). */
  onChange(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /**
   * A write of this instance that may have touched the catalogue has committed: its own next
   * request must not wait for the notification to come round.
   */
  changed(): void {
    this.generation++;
    for (const fn of this.watchers) fn();
  }

  async close(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retry);
    clearInterval(this.ping);
    this.listeningNow = false;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: this.options.applicationName ?? 'velmora listener',
      keepAlive: true,
      query_timeout: 10_000,
      connectionTimeoutMillis: 10_000,
    });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      this.lose(client, error);
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.changed();
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(this.channel)}`);
    } catch (error) {
      onLost(error as Error);
      return;
    }
    if (this.stopped || lost) return;
    // Whatever changed while nobody listened: the caches start afresh.
    this.changed();
    this.listeningNow = true;
    this.delay = this.minDelay;
    this.options.onState?.(true);
    const pingMs = this.options.pingMs ?? 10_000;
    this.ping = setInterval(() => {
      client.query('SELECT 1').catch((error: Error) => onLost(error));
    }, pingMs);
    this.ping.unref();
  }

  private lose(client: pg.Client, error?: Error): void {
    if (this.client !== client) return;
    clearInterval(this.ping);
    const was = this.listeningNow;
    this.listeningNow = false;
    this.client = undefined;
    client.end().catch(() => undefined);
    if (this.stopped) return;
    // Told once per outage, not at every failed attempt.
    if (was || this.delay === this.minDelay) this.options.onState?.(false, error);
    const wait = this.delay;
    this.delay = Math.min(this.maxDelay, this.delay * 2);
    this.retry = setTimeout(() => void this.connect(), wait);
    this.retry.unref();
  }
}

let instances = 0;

/**
 * The catalogue's version for one service instance on PostgreSQL: a listener started when the
 * service is ready and closed with it, told of the instance's own writes as they commit.
 */
export function listenForCatalogueChanges(
  app: FastifyInstance,
  sql: PgSql,
  url: string,
  options: Pick<ListenerOptions, 'minDelayMs'> = {},
): () => Promise<string> {
  const listener = new CatalogueListener({
    ...options,
    url,
    applicationName: `velmora ${process.pid}.${++instances} listener`,
    onState(listening, error) {
      if (listening) app.log.info('listening for catalogue changes');
      else
        app.log.warn(
          { err: error },
          'not listening for catalogue changes: reading the version row per request meanwhile',
        );
    },
  });
  sql.onWrite(() => listener.changed());
  app.addHook('onReady', () => listener.start());
  app.addHook('onClose', () => listener.close());
  const row = versionRow(sql);
  return () => listener.token(row);
}
