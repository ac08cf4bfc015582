import type { FastifyRequest, RouteOptions, onRequestHookHandler } from 'fastify';
import { HttpError } from './http_error';

/**
 * Who may call a route, said in its config: anyone ('public'), the app with the service's
 * token ('app'), or a signed-in operator ('session'; `roles`, when given, narrows that further).
 * A route that says nothing is refused to everyone.
 */
export type Access = 'public' | 'app' | 'session';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** operator roles that may call a 'session' route, beyond being signed in */
    roles?: readonly string[];
  }
  interface FastifyRequest {
    /** set by the console's guard once the session (and, on writes, its CSRF token) held */
    consoleAccessChecked?: boolean;
  }
}

const GUARD = Symbol('velmora access guard');

type Guard = onRequestHookHandler & { [GUARD]?: string };

/** Marks a hook as an access guard of a kind, so a test can see which routes carry it. */
export function guard<T extends onRequestHookHandler>(kind: string, hook: T): T {
  (hook as Guard)[GUARD] = kind;
  return hook;
}

/** Puts a guard first among the route's own onRequest hooks. */
export function attachGuard(route: RouteOptions, hook: onRequestHookHandler): void {
  const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
  route.onRequest = [hook, ...own] as RouteOptions['onRequest'];
}

/** The kinds of guard a route carries. */
export function guardsOf(route: Pick<RouteOptions, 'onRequest'>): string[] {
  const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
  return own.flatMap((hook) => {
    const kind = (hook as Guard)[GUARD];
    return kind === undefined ? [] : [kind];
  });
}

export const ACCESS_GUARD = 'access';

/**
 * The guard every route carries: it goes by the route the router matched, never by the text of
 * the address. `appToken` checks the app's bearer token.
 */
export function accessGuard(appToken: (request: FastifyRequest) => boolean): onRequestHookHandler {
  return guard(ACCESS_GUARD, async function checkAccess(request, reply) {
    const access = request.routeOptions.config.access;
    if (access === 'public') return;
    if (access === 'app') {
      if (appToken(request)) return;
      reply.header('www-authenticate', 'Bearer');
      throw new HttpError(401, 'a valid bearer token is required');
    }
    // The console's own guard runs before the route's hooks; a session route it did not pass
    // (one registered outside the console, say) is refused here.
    if (access === 'session' && request.consoleAccessChecked === true) return;
    if (access === 'session') throw new HttpError(401, 'sign in first', 'session_expired');
    request.log.error({ route: request.routeOptions.url }, 'a route without an access rule');
    throw new HttpError(403, 'this address is not open', 'route_closed');
  });
}
