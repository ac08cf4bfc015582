import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { HttpError } from '../http_error';
import { constantTimeEquals, hashPassword, verifyPassword } from '../security';
import type { AdminOptions } from './options';

export const SESSION_COOKIE = 'velmora_admin';
export const CSRF_HEADER = 'x-csrf-token';

export interface Operator {
  operatorId: number;
  userName: string;
}

export interface Session extends Operator {
  tokenHash: string;
  csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: Session;
  }
}

const OPERATOR_NAME = /^[A-Za-z0-9._@-]{1,64}$/;
export const MIN_PASSWORD = 10;

export function checkOperatorName(name: string): void {
  if (!OPERATOR_NAME.test(name)) {
    throw new Error('an operator name is 1 to 64 letters, digits or . _ @ -');
  }
}

export function checkOperatorPassword(password: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new Error(`the password must have at least ${MIN_PASSWORD} characters`);
  }
  if (password.length > 1024) throw new Error('the password is too long');
}

export async function addOperator(
  db: Db,
  name: string,
  password: string,
  cost?: number,
): Promise<Operator> {
  checkOperatorName(name);
  checkOperatorPassword(password);
  const passwordHash = await hashPassword(password, cost);
  try {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO admin_operators (userName, passwordHash, createdAt) VALUES (?, ?, ?)')
      .run(name, passwordHash, new Date().toISOString());
    return { operatorId: Number(lastInsertRowid), userName: name };
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new Error(`an operator named ${name} exists already`);
    }
    throw error;
  }
}

/** A new password also ends every session of the operator. */
export async function setOperatorPassword(
  db: Db,
  name: string,
  password: string,
  cost?: number,
): Promise<void> {
  checkOperatorPassword(password);
  const passwordHash = await hashPassword(password, cost);
  const row = db.prepare('SELECT operatorId FROM admin_operators WHERE userName = ?').get(name) as
    { operatorId: number } | undefined;
  if (row === undefined) throw new Error(`no operator named ${name}`);
  db.transaction(() => {
    db.prepare('UPDATE admin_operators SET passwordHash = ? WHERE operatorId = ?').run(
      passwordHash,
      row.operatorId,
    );
    db.prepare('DELETE FROM admin_sessions WHERE operatorId = ?').run(row.operatorId);
  })();
}

export function removeOperator(db: Db, name: string): boolean {
  return db.prepare('DELETE FROM admin_operators WHERE userName = ?').run(name).changes > 0;
}

export function listOperators(db: Db): { userName: string; createdAt: string }[] {
  return db.prepare('SELECT userName, createdAt FROM admin_operators ORDER BY userName').all() as {
    userName: string;
    createdAt: string;
  }[];
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function isLoopback(request: FastifyRequest): boolean {
  const host = request.hostname.replace(/:[0-9]+$/, '').toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\./.test(host);
}

function cookie(request: FastifyRequest, value: string, expire: boolean): string {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  if (!isLoopback(request)) parts.push('Secure');
  if (expire) parts.push('Max-Age=0');
  return parts.join('; ');
}

/** Sessions and sign-in attempts live in the database, so every worker process sees them. */
export class SessionStore {
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Db,
    private readonly options: AdminOptions,
  ) {
    // Unknown names still cost one hash, so timing does not tell which names exist.
    this.dummyHash = hashPassword('velmora-no-such-operator', options.scryptCost);
  }

  /**
   * Counts an attempt before the password is looked at: a burst of parallel sign-ins sees each
   * other's reservations, so no more than the limit are ever checked. A success gives its
   * reservations back.
   */
  private reserveAttempt(address: string, account: string): number[] {
    const now = this.options.now();
    const since = now - this.options.signinWindowMinutes * 60_000;
    const keys: [string, number][] = [
      [`address:${address}`, this.options.signinMaxPerAddress],
      [`account:${account.toLowerCase()}`, this.options.signinMaxPerAccount],
    ];
    return this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM admin_signin_attempts WHERE at <= ?').run(since);
        let wait = 0;
        for (const [key, max] of keys) {
          const rows = this.db
            .prepare('SELECT at FROM admin_signin_attempts WHERE key = ? AND at > ? ORDER BY at')
            .all(key, since) as { at: number }[];
          if (rows.length >= max) {
            const freed = rows[rows.length - max]!.at + this.options.signinWindowMinutes * 60_000;
            wait = Math.max(wait, Math.ceil((freed - now) / 1000), 1);
          }
        }
        if (wait > 0) throw new LimitedError(wait);
        const insert = this.db.prepare('INSERT INTO admin_signin_attempts (key, at) VALUES (?, ?)');
        return keys.map(([key]) => Number(insert.run(key, now).lastInsertRowid));
      })
      .immediate();
  }

  async signIn(
    address: string,
    username: string,
    password: string,
  ): Promise<Session & { token: string }> {
    const reserved = this.reserveAttempt(address, username.slice(0, 200));
    const row = this.db
      .prepare('SELECT operatorId, userName, passwordHash FROM admin_operators WHERE userName = ?')
      .get(username) as (Operator & { passwordHash: string }) | undefined;
    const ok = await verifyPassword(
      password.slice(0, 1024),
      row?.passwordHash ?? (await this.dummyHash),
    );
    if (!ok || row === undefined || password === '') {
      throw new HttpError(401, 'wrong operator name or password');
    }
    const token = randomBytes(32).toString('base64url');
    const session: Session = {
      operatorId: row.operatorId,
      userName: row.userName,
      tokenHash: sha256(token),
      csrfToken: randomBytes(32).toString('base64url'),
    };
    const now = this.options.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          'DELETE FROM admin_signin_attempts WHERE attemptId IN (SELECT value FROM json_each(?))',
        )
        .run(JSON.stringify(reserved));
      // Sessions nobody came back to go here, not only when their cookie is shown again.
      this.db
        .prepare('DELETE FROM admin_sessions WHERE lastSeenAt < ? OR createdAt < ?')
        .run(now - this.options.idleMinutes * 60_000, now - this.options.sessionHours * 3_600_000);
      this.db
        .prepare(
          'INSERT INTO admin_sessions (tokenHash, operatorId, csrfToken, createdAt, lastSeenAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(session.tokenHash, session.operatorId, session.csrfToken, now, now);
    })();
    return Object.assign(session, { token });
  }

  /** The live session the request's cookie names, touching its idle clock; else undefined. */
  lookup(request: FastifyRequest): Session | undefined {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    if (token === undefined || token.length < 20 || token.length > 200) return undefined;
    const tokenHash = sha256(token);
    const row = this.db
      .prepare(
        `SELECT s.tokenHash, s.operatorId, s.csrfToken, s.createdAt, s.lastSeenAt, o.userName
         FROM admin_sessions s JOIN admin_operators o ON o.operatorId = s.operatorId
         WHERE s.tokenHash = ?`,
      )
      .get(tokenHash) as (Session & { createdAt: number; lastSeenAt: number }) | undefined;
    if (row === undefined) return undefined;
    const now = this.options.now();
    if (
      now - row.lastSeenAt > this.options.idleMinutes * 60_000 ||
      now - row.createdAt > this.options.sessionHours * 3_600_000
    ) {
      this.db.prepare('DELETE FROM admin_sessions WHERE tokenHash = ?').run(tokenHash);
      return undefined;
    }
    this.db
      .prepare('UPDATE admin_sessions SET lastSeenAt = ? WHERE tokenHash = ?')
      .run(now, tokenHash);
    return {
      tokenHash: row.tokenHash,
      operatorId: row.operatorId,
      userName: row.userName,
      csrfToken: row.csrfToken,
    };
  }

  end(session: Session): void {
    this.db.prepare('DELETE FROM admin_sessions WHERE tokenHash = ?').run(session.tokenHash);
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.header('set-cookie', cookie(request, token, false));
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('set-cookie', cookie(request, '', true));
  }
}

export class LimitedError extends HttpError {
  constructor(readonly retryAfter: number) {
    super(429, 'too many failed sign-ins; try again later');
    this.name = 'LimitedError';
  }
}

export function csrfMatches(request: FastifyRequest, session: Session): boolean {
  const header = request.headers[CSRF_HEADER];
  return typeof header === 'string' && constantTimeEquals(header, session.csrfToken);
}
