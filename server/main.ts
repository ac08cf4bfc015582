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

let app: ReturnType<typeof buildServer>;
let port: number;
let host: string;
try {
  port = integerSetting('PORT', 8080);
  host = setting('HOST', '127.0.0.1');
  app = buildServer({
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
    // The built app calls the addresses it was built with; its policy must allow them.
    uploadsOrigin: setting(
      'VELMORA_UPLOADS_ORIGIN',
      setting('VITE_UPLOADS_BASE_URL', 'http://localhost:8080/Uploads/'),
    ),
    apiOrigin: setting(
      'VELMORA_API_ORIGIN',
      setting('VITE_API_BASE_URL', 'http://localhost:8080/api/'),
    ),
    trustProxy: process.env.VELMORA_TRUST_PROXY === '1',
    logger: { level: setting('LOG_LEVEL', 'info') },
  });
} catch (error) {
  console.error(`velmora: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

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
