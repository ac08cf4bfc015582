// Playwright's web server: the reference service on the journeys' port.
import { startBrowserService } from './service';

const service = await startBrowserService(Number(process.env.E2E_PORT ?? 18080), {
  logger: process.env.E2E_SERVER_LOG === '1',
});

const stop = () => void service.close().finally(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
console.info(`e2e service on ${service.origin}`);
