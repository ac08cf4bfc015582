import type { RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { accessGuard, attachGuard } from '../access';
import { bearerMatches } from '../security';

declare module 'fastify' {
  interface FastifyInstance {
    /** every route as it was registered, its config and hooks included */
    routeTable: RouteOptions[];
  }
}

/**
 * Every route carries the access guard, which goes by the route's config. Registered before any
 * route, so that none is added without it; the CORS plugin's preflight answer holds nothing and
 * is public.
 */
export default fp<{ serviceToken: string }>(
  async (app, { serviceToken }) => {
    const checkAccess = accessGuard((request) =>
      bearerMatches(request.headers.authorization, serviceToken),
    );
    const routeTable: RouteOptions[] = [];
    app.decorate('routeTable', routeTable);
    app.addHook('onRoute', (route) => {
      if (route.method === 'OPTIONS' && route.url === '*') {
        route.config = { ...route.config, access: route.config?.access ?? 'public' };
      }
      attachGuard(route, checkAccess);
      routeTable.push(route);
    });
  },
  { name: 'velmora-access' },
);
