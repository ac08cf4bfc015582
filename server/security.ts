import { isUtf8 } from 'node:buffer';
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Server, Socket } from 'node:net';
import { BlockList, isIP } from 'node:net';
import { HttpError } from './http_error';

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 64, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export const DEFAULT_SCRYPT_COST = 16384;

/** Stored form: scrypt$N$r$p$salt$key, salt and key in base64, so the cost can rise later. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, {
    N: cost,
    r: 8,
    p: 1,
    maxmem: 256 * cost * 8 + 1024 * 1024,
  });
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  const key = await scryptAsync(password, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Compares texts in time that does not depend on where they differ (nor on their lengths). */
export function constantTimeEquals(a: string, b: string): boolean {
  const da = createHash('sha256').update(a).digest();
  const db = createHash('sha256').update(b).digest();
  return timingSafeEqual(da, db);
}

export function bearerMatches(header: string | undefined, token: string): boolean {
  if (header === undefined) return false;
  const match = /^Bearer +(.+)$/i.exec(header.trim());
  return match !== null && constantTimeEquals(match[1]!, token);
}

export { userNameKey } from './user_names';

/** Customer ids stay within fifteen digits, as every id the service reads does. */
export const CUSTOMER_ID_LIMIT = 10 ** 15;

/** A customer id nobody can count to: uniform over 1 … 10^15 − 1, a safe integer for any client. */
export function randomCustomerId(): number {
  for (;;) {
    // 50 random bits cover the range; draws beyond it are thrown back.
    const id = Number(randomBytes(8).readBigUInt64BE() >> 14n);
    if (id > 0 && id < CUSTOMER_ID_LIMIT) return id;
  }
}

// ---- request limits -------------------------------------------------------------------------

export type { LimiterCount, LimiterStore } from './store/limits';

// ---- proxies and connections ----------------------------------------------------------------

/** The proxies whose X-Forwarded-For is believed: a number of hops, or their addresses. */
export type TrustedProxies = number | string[];

/**
 * Reads VELMORA_TRUST_PROXY: empty or 0 trusts nobody, a whole number that many hops, anything
 * else a comma list of addresses or address/prefix ranges.
 */
export function parseTrustedProxies(text: string | undefined): TrustedProxies | undefined {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return undefined;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const list = value
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of list) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const prefixOk =
      prefix === undefined ||
      (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 6 ? 128 : 32));
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(
        `VELMORA_TRUST_PROXY must be a hop count or a comma list of proxy addresses (got ${entry})`,
      );
    }
  }
  return list;
}

function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

/** Whether an address is one of the listed proxies (exact addresses and ranges). */
export function proxyMatcher(list: string[]): (address: string) => boolean {
  const blocks = new BlockList();
  for (const entry of list) {
    const [address, prefix] = entry.split('/') as [string, string | undefined];
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (prefix === undefined) blocks.addAddress(plainAddress(address), type);
    else blocks.addSubnet(plainAddress(address), Number(prefix), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    return isIP(plain) !== 0 && blocks.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Closes a new connection at once when its address already holds `max` open ones, so a few
 * slow clients cannot take every socket the process may open. Exempt addresses (the proxies
 * in front, which carry everyone's connections) are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  options: { exempt?: (address: string) => boolean; onRefused?: (address: string) => void } = {},
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    if (options.exempt?.(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      options.onRefused?.(address);
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

// ---- request bodies -------------------------------------------------------------------------

// With the u flag a pair reads as one code point, so only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([key, v]) => LONE_SURROGATE.test(key) || hasLoneSurrogate(v),
    );
  }
  return false;
}

type JsonParser<R> = (
  request: R,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * A JSON body parser that refuses what would be stored altered: bytes that are not UTF-8
 * (a decoder would turn them into U+FFFD) and lone surrogates written as \u escapes (SQLite
 * would store them as U+FFFD too). Everything else goes to the framework's own parser.
 */
export function strictJsonParser<R>(parse: JsonParser<R>) {
  return (request: R, body: Buffer, done: (error: Error | null, value?: unknown) => void) => {
    if (!isUtf8(body)) {
      done(new HttpError(400, 'the body is not valid UTF-8'));
      return;
    }
    parse(request, body.toString('utf8'), (error, value) => {
      if (error) done(error);
      else if (hasLoneSurrogate(value)) done(new HttpError(400, 'the body holds a lone surrogate'));
      else done(null, value);
    });
  };
}
