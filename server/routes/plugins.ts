// The app's routes, one plugin per resource of the protocol; what each declares is in its file.
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import compression from '../plugins/compression';
import type { Sql } from '../store/sql';
import { registerAccountRoutes, type AccountOptions } from './accounts';
import type { VersionSource } from '../store/catalogue';
import { registerCatalogueRoutes } from './catalogue';
import { registerHealthRoutes, type HealthOptions } from './health';
import { registerPublicRoutes } from './public';
import { registerProductByIdRoute, registerSharingRoutes, type SharingOptions } from './sharing';

interface WithSql {
  sql: Sql;
}

/** The catalogue's lists and counts, and one product by id: its JSON answers compressed. */
export const catalogueRoutes: FastifyPluginAsync<WithSql & { version?: VersionSource }> = async (
  scope,
  { sql, version },
) => {
  await scope.register(compression);
  registerCatalogueRoutes(scope, sql, version === undefined ? {} : { version });
  registerProductByIdRoute(scope, sql);
};

/** Sign-up, login checks, customer records and orders; registered after the rate limiter. */
export const accountRoutes: FastifyPluginAsync<WithSql & AccountOptions> = async (
  scope,
  { sql, ...options },
) => {
  await registerAccountRoutes(scope, sql, options);
};

/**
 * The balancer's checks. On the service's own instance, not a scope of it: the drain is begun on
 * that instance.
 */
export const healthRoutes = fp<HealthOptions>(
  async (app, options) => registerHealthRoutes(app, options),
  { name: 'velmora-health-routes' },
);

/** The pictures, the public product pages and the apps' downloads. */
export const publicRoutes: FastifyPluginAsync<
  WithSql & { mediaDir: string; downloadsDir: string; publicOrigin: string }
> = async (scope, { sql, ...options }) => registerPublicRoutes(scope, sql, options);

/** The files beside the public pages: sitemaps, robots.txt and the apps' well-known files. */
export const sharingRoutes: FastifyPluginAsync<WithSql & SharingOptions> = async (
  scope,
  { sql, ...options },
) => registerSharingRoutes(scope, sql, options);
