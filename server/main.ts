import { buildServer, DEFAULT_CORS_ORIGINS, DEFAULT_SERVICE_TOKEN } from './app';

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function integerSetting(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  if (!/^[0-9]+$/.test(text)) throw new Error(`${name} must be a whole number (got ${text})`);
  return Number(text);
}

const port = integerSetting('PORT', 8080);
const host = setting('HOST', '127.0.0.1');

const app = buildServer({
  dbPath: setting('VELMORA_DB', 'data/velmora.sqlite'),
  serviceToken: setting('VELMORA_SERVICE_TOKEN', DEFAULT_SERVICE_TOKEN),
  appVersion: integerSetting('VELMORA_APP_VERSION', 3),
  corsOrigins: setting('VELMORA_CORS_ORIGINS', DEFAULT_CORS_ORIGINS.join(','))
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== ''),
  webDir: setting('VELMORA_WEB_DIR', 'dist'),
  mediaDir: setting('VELMORA_MEDIA_DIR', 'data/media'),
  downloadsDir: setting('VELMORA_DOWNLOADS_DIR', 'data/downloads'),
  uploadsOrigin: process.env.VELMORA_UPLOADS_ORIGIN,
  apiOrigin: process.env.VELMORA_API_ORIGIN,
  trustProxy: process.env.VELMORA_TRUST_PROXY === '1',
  logger: { level: setting('LOG_LEVEL', 'info') },
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
