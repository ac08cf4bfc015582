import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/**
 * The security headers on every answer, refused ones included. The content policies differ per
 * page (the app's files, the service's own pages), so they are set beside each.
 */
export default fp(
  async (app) => {
    await app.register(helmet, {
      contentSecurityPolicy: false,
      crossOriginEmbedderPolicy: false,
      crossOriginOpenerPolicy: false,
      // The app loads pictures from this service across origins.
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      strictTransportSecurity: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: { action: 'deny' },
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
      referrerPolicy: { policy: 'no-referrer' },
    });
  },
  { name: 'velmora-helmet' },
);
