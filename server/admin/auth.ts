/*
 * Keeps the console's operators and their sessions in the database. The free functions check
 * names, passwords and roles and write admin_operators; SessionStore turns a correct password into
 * a random token, stores its hash in admin_sessions and later finds the session again from the
 * cookie. Sign-in and password confirmation first reserve a counted attempt, then check the
 * password, and hand the reservation back on success, so what stays in admin_signin_attempts is
 * what failed or is still under way. Changes that depend on a row read earlier run in one
 * transaction with that read.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_error';
import { constraintViolated } from '../store/constraints';
import { inList, list, type Sql } from '../store/sql';
import { constantTimeEquals, hashPassword, verifyPassword } from '../security';
import type { AdminOptions } from './options';
import { isRole, type Role } from './roles';

export const SESSION_COOKIE = 'velmora_admin';
export const CSRF_HEADER = 'x-csrf-token';

export interface Operator {
  operatorId: number;
  userName: string;
  role: Role;
}

/**
 * tokenHash is the key of the row in admin_sessions; the token itself is not part of a session.
 * csrfToken is what csrfMatches compares with the request header.
 */
export interface Session extends Operator {
  tokenHash: string;
  csrfToken: string;
}

/**
 * Adds the field to Fastify's request type and does nothing at run time. It is optional, so
 * handlers must deal with a request that has no session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    adminSession?: Session;
  }
}

/**
 * ASCII only, and anchored at both ends, so a space, a line break or a NUL anywhere refuses the
 * whole name.
 */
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
  // Sign-in cuts what it is given to the same 1024, so a password accepted here is checked whole.
  // Raising one limit without the other would let two long passwords with the same beginning pass
  // as equal.
  if (password.length > 1024) throw new Error('the password is too long');
}

/** A failed unique constraint on either store. */
function isUniqueViolation(error: unknown): boolean {
  return constraintViolated(error) === 'unique';
}

export function checkRole(role: unknown): asserts role is Role {
  if (!isRole(role)) throw new Error('the role is administrator, editor or viewer');
}

/** Operators are errors of their own, so a route can answer them as the client's mistake. */
export class OperatorError extends Error {}

/**
 * The checks come before the hash, so bad input costs no hashing. Duplicates are left to the
 * table's unique constraint instead of a SELECT beforehand, which two simultaneous calls could
 * both pass.
 */
export async function addOperator(
  sql: Sql,
  name: string,
  password: string,
  role: Role,
  cost?: number,
): Promise<Operator> {
  checkOperatorName(name);
  checkOperatorPassword(password);
  checkRole(role);
  const passwordHash = await hashPassword(password, cost);
  try {
    const row = await sql.get<{ operatorId: number }>(
      'INSERT INTO admin_operators (userName, passwordHash, createdAt, role) VALUES (?, ?, ?, ?) RETURNING operatorId',
      [name, passwordHash, new Date().toISOString(), role],
    );
    return { operatorId: row!.operatorId, userName: name, role };
  } catch (error) {
    if (isUniqueViolation(error)) throw new Error(`an operator named ${name} exists already`);
    throw error;
  }
}

/** A new password also ends every session of the operator. */
export async function setOperatorPassword(
  sql: Sql,
  name: string,
  password: string,
  cost?: number,
): Promise<void> {
  checkOperatorPassword(password);
  // Hashed before the transaction opens, so the slow step does not hold it. The price is that an
  // unknown name is found out after a hash was spent.
  const passwordHash = await hashPassword(password, cost);
  // The new hash and the removal of the sessions belong together: a failure between them must not
  // leave the old sessions open under a new password.
  await sql.transaction(async (tx) => {
    const row = await tx.get<{ operatorId: number }>(
      'SELECT operatorId FROM admin_operators WHERE userName = ?',
      [name],
    );
    if (row === undefined) throw new Error(`no operator named ${name}`);
    await tx.run('UPDATE admin_operators SET passwordHash = ? WHERE operatorId = ?', [
      passwordHash,
      row.operatorId,
    ]);
    await tx.run('DELETE FROM admin_sessions WHERE operatorId = ?', [row.operatorId]);
  });
}

/** Refuses a change that would leave no administrator; inside the change's transaction. */
async function keepAnAdministrator(tx: Sql, name: string): Promise<void> {
  // Counts the administrators other than the one about to change. With mina and sara as
  // administrators, demoting mina finds 1 and goes on; demoting sara afterwards finds 0 and
  // throws.
  const others = await tx.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM admin_operators WHERE role = 'administrator' AND userName <> ?",
    [name],
  );
  // Number() also takes a count that a database driver hands over as text.
  if (Number(others!.n) === 0) throw new OperatorError('the last administrator must stay one');
}

/** Removes an operator (and its sessions), never the last administrator. */
export async function removeOperator(sql: Sql, name: string): Promise<boolean> {
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ role: string }>(
      'SELECT role FROM admin_operators WHERE userName = ?',
      [name],
    );
    // An unknown name is an answer here, not an error; setOperatorRole throws for the same case.
    if (row === undefined) return false;
    if (row.role === 'administrator') await keepAnAdministrator(tx, name);
    return (await tx.run('DELETE FROM admin_operators WHERE userName = ?', [name])) > 0;
  });
}

/** Gives an operator another role, never taking the last administrator's away. */
export async function setOperatorRole(sql: Sql, name: string, role: Role): Promise<Role> {
  checkRole(role);
  return sql.transaction(async (tx) => {
    const row = await tx.get<{ role: Role }>(
      'SELECT role FROM admin_operators WHERE userName = ?',
      [name],
    );
    if (row === undefined) throw new Error(`no operator named ${name}`);
    // Setting an administrator to administrator skips the check, so repeating the role of the last
    // one is accepted.
    if (row.role === 'administrator' && role !== 'administrator') {
      await keepAnAdministrator(tx, name);
    }
    await tx.run('UPDATE admin_operators SET role = ? WHERE userName = ?', [role, name]);
    // The role held before the change, which the caller could not read afterwards.
    return row.role;
  });
}

export function listOperators(
  sql: Sql,
): Promise<{ userName: string; role: Role; createdAt: string }[]> {
  // The columns are named one by one so that passwordHash stays out of the result.
  return sql.all('SELECT userName, role, createdAt FROM admin_operators ORDER BY userName');
}

/**
 * The same token gives the same hex text each time, so a session can be found by equality on
 * tokenHash.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Splits each part at its first equals sign, so "a=1; b=x=y" gives "x=y" for b. The first cookie
 * of that name wins, parts without an equals sign are skipped, and the value is not decoded.
 */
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

/**
 * Setting and clearing share this builder because a browser replaces a cookie when name and path
 * agree. Without Max-Age the cookie lasts for the browser session; how long the sign-in holds is
 * decided in lookup.
 */
function cookie(request: FastifyRequest, value: string, expire: boolean): string {
  const parts = [`${SESSION_COOKIE}=${value}`, 'Path=/admin', 'HttpOnly', 'SameSite=Strict'];
  // Left out on a loopback host so that the console can be used there over plain HTTP.
  if (!isLoopback(request)) parts.push('Secure');
  if (expire) parts.push('Max-Age=0');
  return parts.join('; ');
}

/** Sessions and sign-in attempts live in the database, so every instance sees them. */
export class SessionStore {
  /**
   * One promise made in the constructor and awaited whenever no row is found. It uses the
   * configured cost, as a cheaper hash would answer faster than a real one.
   */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly sql: Sql,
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
  private async reserveAttempt(address: string, account: string): Promise<number[]> {
    const now = this.options.now();
    const window = this.options.signinWindowMinutes * 60_000;
    const since = now - window;
    // The prefixes keep both kinds of key apart in one column. Names are lowercased, so Mina and
    // mina share one count.
    const keys: [string, number][] = [
      [`address:${address}`, this.options.signinMaxPerAddress],
      // PostgreSQL's text holds no NUL; no operator name has one either.
      [
        `account:${account.toLowerCase().replaceAll('\u0000', '\ufffd')}`,
        this.options.signinMaxPerAccount,
      ],
    ];
    const reserved = await this.sql.transaction(async (tx) => {
      // The complement of the "at > ?" below: an attempt exactly one window old is expired for
      // both.
      await tx.run('DELETE FROM admin_signin_attempts WHERE at <= ?', [since]);
      let wait = 0;
      // Both limits are looked at before anything is inserted, so a refused attempt adds no row
      // and does not prolong its own wait.
      for (const [key, max] of keys) {
        const rows = await tx.all<{ at: number }>(
          'SELECT at FROM admin_signin_attempts WHERE key = ? AND at > ? ORDER BY at',
          [key, since],
        );
        if (rows.length >= max) {
          // Rows are oldest first, and enough must expire to leave fewer than max. With max 5 and
          // 7 rows that is rows[2]: once it goes, four remain.
          const freed = rows[rows.length - max]!.at + window;
          // The longer wait of the two keys counts, rounded up to whole seconds and at least 1, so
          // 1200 ms becomes 2.
          wait = Math.max(wait, Math.ceil((freed - now) / 1000), 1);
        }
      }
      if (wait > 0) return wait;
      const ids: number[] = [];
      for (const [key] of keys) {
        const row = await tx.get<{ attemptId: number }>(
          'INSERT INTO admin_signin_attempts (key, at) VALUES (?, ?) RETURNING attemptId',
          [key, now],
        );
        ids.push(row!.attemptId);
      }
      return ids;
    });
    // Thrown after the transaction and not inside it, so that the deletion of expired attempts is
    // kept.
    if (typeof reserved === 'number') throw new LimitedError(reserved);
    return reserved;
  }

  async signIn(
    address: string,
    username: string,
    password: string,
  ): Promise<Session & { token: string }> {
    // The cut bounds the length of the stored key. It cannot merge two real operators, whose names
    // end at 64 characters.
    const reserved = await this.reserveAttempt(address, username.slice(0, 200));
    // A name with a NUL skips the query and goes on as an unknown one, through the same hash and
    // the same answer.
    const row = username.includes('\u0000')
      ? undefined
      : await this.sql.get<Operator & { passwordHash: string }>(
          'SELECT operatorId, userName, role, passwordHash FROM admin_operators WHERE userName = ?',
          [username],
        );
    const ok = await verifyPassword(
      password.slice(0, 1024),
      row?.passwordHash ?? (await this.dummyHash),
    );
    // The row is tested as well as the hash, because the text behind dummyHash would verify
    // without any operator. Leaving here keeps the reservations, and that is how a failure is
    // counted.
    if (!ok || row === undefined || password === '') {
      throw new HttpError(401, 'wrong operator name or password', 'sign_in_failed');
    }
    // 32 bytes make 43 characters of base64url, inside the length range lookup accepts.
    const token = randomBytes(32).toString('base64url');
    const session: Session = {
      operatorId: row.operatorId,
      userName: row.userName,
      role: row.role,
      tokenHash: sha256(token),
      csrfToken: randomBytes(32).toString('base64url'),
    };
    const now = this.options.now();
    await this.sql.transaction(async (tx) => {
      await tx.run(`DELETE FROM admin_signin_attempts WHERE ${inList(tx, 'attemptId')}`, [
        list(tx, reserved),
      ]);
      // Sessions nobody came back to go here, not only when their cookie is shown again.
      await tx.run('DELETE FROM admin_sessions WHERE lastSeenAt < ? OR createdAt < ?', [
        now - this.options.idleMinutes * 60_000,
        now - this.options.sessionHours * 3_600_000,
      ]);
      await tx.run(
        'INSERT INTO admin_sessions (tokenHash, operatorId, csrfToken, createdAt, lastSeenAt) VALUES (?, ?, ?, ?, ?)',
        [session.tokenHash, session.operatorId, session.csrfToken, now, now],
      );
    });
    // The token leaves through this return value alone; the table received its hash, so it cannot
    // be read back later.
    return Object.assign(session, { token });
  }

  /**
   * Asks the signed-in operator's password again, for the actions that reach every customer's
   * phone. Counted and limited as sign-ins are, so it guesses no faster than they do.
   */
  async confirmPassword(address: string, session: Session, password: string): Promise<void> {
    // Refused before reserving, so an empty field does not use up an attempt.
    if (password === '')
      throw new HttpError(403, 'confirm this with your password', 'password_needed');
    // The account key is the same one signIn uses, so failures in either place count towards one
    // limit.
    const reserved = await this.reserveAttempt(address, session.userName);
    const row = await this.sql.get<{ passwordHash: string }>(
      'SELECT passwordHash FROM admin_operators WHERE operatorId = ?',
      [session.operatorId],
    );
    const ok = await verifyPassword(
      password.slice(0, 1024),
      row?.passwordHash ?? (await this.dummyHash),
    );
    if (!ok || row === undefined)
      throw new HttpError(403, 'the password is wrong', 'password_wrong');
    await this.sql.run(`DELETE FROM admin_signin_attempts WHERE ${inList(this.sql, 'attemptId')}`, [
      list(this.sql, reserved),
    ]);
  }

  /** The live session the request's cookie names, touching its idle clock; else undefined. */
  async lookup(request: FastifyRequest): Promise<Session | undefined> {
    const token = readCookie(request.headers.cookie, SESSION_COOKIE);
    // Values that could not be a token of this store are dropped before any hashing or query.
    if (token === undefined || token.length < 20 || token.length > 200) return undefined;
    const tokenHash = sha256(token);
    // Name and role come from admin_operators on each request, so a changed role applies from the
    // next one without a new sign-in.
    const row = await this.sql.get<Session & { createdAt: number; lastSeenAt: number }>(
      `SELECT s.tokenHash, s.operatorId, s.csrfToken, s.createdAt, s.lastSeenAt, o.userName, o.role
       FROM admin_sessions s JOIN admin_operators o ON o.operatorId = s.operatorId
       WHERE s.tokenHash = ?`,
      [tokenHash],
    );
    if (row === undefined) return undefined;
    const now = this.options.now();
    // Two clocks: lastSeenAt moves with each successful lookup, createdAt does not, so steady use
    // cannot stretch a session past sessionHours. A session exactly at a limit is still live, here
    // and in the cleanup at sign-in.
    if (
      now - row.lastSeenAt > this.options.idleMinutes * 60_000 ||
      now - row.createdAt > this.options.sessionHours * 3_600_000
    ) {
      await this.sql.run('DELETE FROM admin_sessions WHERE tokenHash = ?', [tokenHash]);
      return undefined;
    }
    await this.sql.run('UPDATE admin_sessions SET lastSeenAt = ? WHERE tokenHash = ?', [
      now,
      tokenHash,
    ]);
    return {
      tokenHash: row.tokenHash,
      operatorId: row.operatorId,
      userName: row.userName,
      role: row.role,
      csrfToken: row.csrfToken,
    };
  }

  /**
   * Ends the session on the server; the browser's cookie is removed separately by clearCookie.
   * Ending it twice deletes nothing the second time.
   */
  async end(session: Session): Promise<void> {
    await this.sql.run('DELETE FROM admin_sessions WHERE tokenHash = ?', [session.tokenHash]);
  }

  setCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
    reply.header('set-cookie', cookie(request, token, false));
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    reply.header('set-cookie', cookie(request, '', true));
  }
}

/**
 * The wait in seconds is kept on the error and also passed in its details, so a handler and the
 * client's message can both use it.
 */
export class LimitedError extends HttpError {
  constructor(readonly retryAfter: number) {
    super(429, 'too many failed sign-ins; try again later', 'sign_in_limited', {
      seconds: retryAfter,
    });
    this.name = 'LimitedError';
  }
}

export function csrfMatches(request: FastifyRequest, session: Session): boolean {
  // A header may be missing or arrive as a list; both count as no match and do not reach the
  // comparison.
  const header = request.headers[CSRF_HEADER];
  return typeof header === 'string' && constantTimeEquals(header, session.csrfToken);
}
