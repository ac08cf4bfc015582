import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/** The app's pages (on the phone and in a browser) call the service from these origins. */
export default fp<{ origins: string[] }>(
  async (app, options) => {
    await app.register(cors, {
      origin: options.origins,
      methods: ['GET', 'HEAD', 'POST', 'PUT'],
      allowedHeaders: ['content-type', 'authorization'],
      maxAge: 600,
    });
  },
  { name: 'velmora-cors' },
);
