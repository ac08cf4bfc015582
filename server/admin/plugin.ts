/*
 * Sets up the operator console as one Fastify plugin, with access control placed ahead of its
 * routes. An onRoute hook attaches the same guard to each route registered after it, and the guard
 * leaves the session on the request for the handlers. Sign-in, session reading and sign-out live
 * here, while the other route groups share one context. Failures are thrown and meet in one error
 * handler, which answers through sendError. The hook has to come before the routes, since Fastify
 * runs it only for those added later.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Sql } from '../store/sql';
import { attachGuard, guard } from '../access';
import { errorBody, HttpError } from '../http_error';
import { writeAudit } from './audit';
import { csrfMatches, LimitedError, SessionStore } from './auth';
import { makeContext } from './context';
import { ValidationError, bodyObject, invalid } from './http';
import { adminOptions, type AdminOptions } from './options';
import { registerAuditRoutes } from './routes/audit';
import { registerOperatorRoutes } from './routes/operators';
import { ANY_ROLE } from './roles';
import { registerCategoryRoutes } from './routes/categories';
import { registerConsolePage } from './routes/console_page';
import { registerCustomerRoutes } from './routes/customers';
import { registerOrderRoutes } from './routes/orders';
import { registerPictureRoutes } from './routes/pictures';
import { registerProductRoutes } from './routes/products';
import { registerDashboardRoutes } from './routes/dashboard';
import { registerReferenceRoutes } from './routes/reference';
import { registerVersionRoutes } from './routes/version';

export interface AdminPluginOptions {
  sql: Sql;
  mediaDir: string;
  downloadsDir: string;
  defaultAppVersion: number;
  settings?: Partial<AdminOptions>;
}

/** Every route of the console's API as METHOD and path pattern, filled as they are registered. */
export const ADMIN_API_ROUTES: { method: string; url: string }[] = [];

/** The code of a refusal that names none: what its status says happened. */
function codeOfStatus(status: number): string {
  const codes: Record<number, string> = {
    400: 'validation_failed',
    401: 'session_expired',
    403: 'forbidden_role',
    404: 'not_found',
    405: 'method_not_allowed',
    409: 'conflict',
    413: 'too_large',
    415: 'unsupported_type',
    429: 'too_many_requests',
    503: 'unavailable',
  };
  // A status outside the table still gets a code: 502 becomes internal_error, 410 becomes refused.
  return codes[status] ?? (status >= 500 ? 'internal_error' : 'refused');
}

function sendError(reply: FastifyReply, error: HttpError) {
  // The error's own code wins over the one derived from its status. The optional parts appear only
  // when the error carries them, so a client must not count on values, errors or fields.
  const body: Record<string, unknown> = {
    ...errorBody(error.statusCode, error.message),
    code: error.code ?? codeOfStatus(error.statusCode),
  };
  if (error.values !== undefined) body.values = error.values;
  if (error instanceof ValidationError) {
    body.errors = error.errors;
    body.fields = error.problems;
  }
  if (error instanceof LimitedError) reply.header('retry-after', String(error.retryAfter));
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send(body);
}

/** Fastify's own refusals (a body too large, a type it cannot parse) by what happened. */
function fastifyCode(code: string | undefined): string | undefined {
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'too_large';
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return 'unsupported_type';
  return undefined;
}

const isRead = (method: string) => method === 'GET' || method === 'HEAD';

/** The kind of the console's session guard, as `guardsOf` names it. */
export const CONSOLE_GUARD = 'console session';

/** The operator console, registered with the prefix /admin: its API under /admin/api, its page. */
export async function adminPlugin(app: FastifyInstance, opts: AdminPluginOptions): Promise<void> {
  const options = adminOptions(opts.settings);
  const { sql } = opts;
  const sessions = new SessionStore(sql, options);
  const ctx = makeContext({
    sql,
    options,
    mediaDir: opts.mediaDir,
    downloadsDir: opts.downloadsDir,
    defaultAppVersion: opts.defaultAppVersion,
    confirmPassword: (address, session, password) =>
      sessions.confirmPassword(address, session, password),
  });

  // Session first, then CSRF: no console route answers before both hold, unless its config
  // says it is public. The guard is the route's own, so it runs for whatever address the router
  // matched; then the operator's role must be one the route names (a route naming none is shut).
  const consoleGuard = guard(CONSOLE_GUARD, async function checkConsoleAccess(request) {
    const config = request.routeOptions.config;
    // Returns before the session lookup, so a public handler finds no adminSession set by the
    // guard.
    if (config.access === 'public') return;
    const session = await sessions.lookup(request);
    if (session === undefined) throw new HttpError(401, 'sign in first', 'session_expired');
    // Set before the CSRF and role checks, so a session on the request does not prove that access
    // was granted; consoleAccessChecked does, as it is set last.
    request.adminSession = session;
    if (!isRead(request.method) && !csrfMatches(request, session)) {
      throw new HttpError(403, 'the CSRF token is missing or wrong', 'csrf_failed');
    }
    if (config.roles === undefined || !config.roles.includes(session.role)) {
      throw new HttpError(403, 'your role may not do this', 'forbidden_role');
    }
    request.consoleAccessChecked = true;
  });

  app.addHook('onRoute', (route) => {
    // A route that says nothing about access needs a session; being public has to be written out
    // in its config.
    route.config = { ...route.config, access: route.config?.access ?? 'session' };
    attachGuard(route, consoleGuard);
    if (!route.url.startsWith('/admin/api/')) return;
    // A machine's four HTML texts at their longest, in Persian, are some 2.4 MB of JSON.
    route.bodyLimit ??= 4 * 1024 * 1024;
    // Fastify allows one method or a list here, and flat() brings both to a list. HEAD is left out
    // of the record below.
    for (const method of [route.method].flat()) {
      // The list belongs to the module and outlives a single server, so a second registration in
      // the same process must not add the same routes again.
      const known = ADMIN_API_ROUTES.some((r) => r.method === method && r.url === route.url);
      if (method !== 'HEAD' && !known) ADMIN_API_ROUTES.push({ method, url: route.url });
    }
  });

  // Bounds one request to 100 parts, files and fields together, and a text field to 10,000 bytes.
  await app.register(multipart, { limits: { fieldSize: 10_000, parts: 100 } });

  app.setErrorHandler(
    (error: { statusCode?: number; code?: string; message: string }, request, reply) => {
      if (error instanceof HttpError) return sendError(reply, error);
      // Tested before the status is worked out, because a SyntaxError without a statusCode would
      // otherwise be answered as 500.
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
        return sendError(reply, invalid('body', 'the body is not valid JSON', 'not_json'));
      }
      // Only a numeric status from 400 to 599 is taken over. An error with none, or with 200,
      // becomes 500.
      const status =
        typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
          ? error.statusCode
          : 500;
      if (status >= 500) request.log.error({ err: error }, 'console request failed');
      // From 500 up the client gets a fixed text and the real message goes to the log only.
      const message = status >= 500 ? 'internal error' : error.message;
      return sendError(reply, new HttpError(status, message, fastifyCode(error.code)));
    },
  );

  app.setNotFoundHandler(async (_request, reply) =>
    sendError(reply, new HttpError(404, 'no such resource', 'not_found')),
  );

  app.post('/api/session', { config: { access: 'public' } }, async (request, reply) => {
    const body = bodyObject(request);
    // A missing or non-string value becomes empty and is refused with 400 before signIn runs, so
    // it leaves no audit entry.
    const username = typeof body.username === 'string' ? body.username : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (username === '' || password === '') {
      throw new HttpError(400, 'username and password are required', 'credentials_required');
    }
    let session: Awaited<ReturnType<SessionStore['signIn']>>;
    try {
      session = await sessions.signIn(request.ip, username, password);
    } catch (error) {
      // A refused sign-in is recorded under the name tried, with the address it came from.
      if (error instanceof HttpError && error.statusCode === 401) {
        // There is no session to name the operator, so the entry takes the name as typed: trimmed,
        // cut to 64 characters, with NUL characters replaced. Other failures are rethrown without
        // an entry.
        await writeAudit(
          sql,
          {
            operator: username.trim().slice(0, 64).replaceAll('\u0000', '\ufffd'),
            action: 'signin-failed',
            resource: 'session',
            recordId: null,
            after: { address: request.ip },
          },
          options.now(),
        );
      }
      throw error;
    }
    sessions.setCookie(request, reply, session.token);
    // The guard skipped this public route, so the new session is put on the request by hand before
    // auditIn receives that request.
    request.adminSession = session;
    await ctx.auditIn(sql, request, { action: 'signin', resource: 'session', recordId: null });
    return {
      username: session.userName,
      role: session.role,
      csrfToken: session.csrfToken,
      idleMinutes: options.idleMinutes,
    };
  });

  // As a read this passes without a CSRF token, and it returns the token that later writes must
  // send.
  app.get('/api/session', { config: ANY_ROLE }, async (request) => {
    const session = request.adminSession!;
    return {
      username: session.userName,
      role: session.role,
      csrfToken: session.csrfToken,
      idleMinutes: options.idleMinutes,
    };
  });

  app.delete('/api/session', { config: ANY_ROLE }, async (request, reply) => {
    // The session object stays on the request after it is ended, so the audit entry below can
    // still be written for it.
    await sessions.end(request.adminSession!);
    sessions.clearCookie(request, reply);
    await ctx.auditIn(sql, request, { action: 'signout', resource: 'session', recordId: null });
    return reply.code(204).send();
  });

  registerProductRoutes(app, ctx);
  registerPictureRoutes(app, ctx);
  registerCategoryRoutes(app, ctx);
  registerReferenceRoutes(app, ctx);
  registerOrderRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerCustomerRoutes(app, ctx);
  registerVersionRoutes(app, ctx);
  registerAuditRoutes(app, ctx);
  registerOperatorRoutes(app, ctx);
  // Unknown API addresses ask for a session too, so they tell nothing about what exists.
  const noSuchResource = async () => {
    throw new HttpError(404, 'no such resource', 'not_found');
  };
  // The wildcard does not match the bare /api, so both are listed. The guard runs first: without a
  // session the answer is 401, and only a signed-in operator sees the 404.
  for (const url of ['/api', '/api/*']) {
    app.route({
      method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      url,
      config: ANY_ROLE,
      handler: noSuchResource,
    });
  }
  // These routes pass through the same hook, so they need a session unless their config says
  // public.
  registerConsolePage(app, options.consoleDir);
}
