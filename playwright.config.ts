import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

// The browser journeys run against the reference service on its own port with a fresh
// database, serving the app built for that address (dist-e2e/<port>). Without E2E_PORT each
// run takes a port of its own, so parallel runs on one machine don't collide.
// Set in the runner before the workers start, so they inherit the same port.
process.env.E2E_PORT ??= String(20000 + (process.pid % 5000));
export const e2ePort = Number(process.env.E2E_PORT);
const chromium = chromiumPath();
const journeys = [/catalogue\.spec\.ts/, /account\.spec\.ts/];
const phoneOnly = [/gestures\.spec\.ts/, /safe_areas\.spec\.ts/];
// On the phone model (e2e/phone/) as well: its own journeys, and the fault matrix through the
// phones' native HTTP layer.
const phoneModel = [/phone\/.*\.spec\.ts/];
const onEveryShell = [/faults\.spec\.ts/];

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${e2ePort}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // The same web build played as each phone: `web` (Escape and the browser's back button),
  // `android` (the back key as the shell's WebView delivers it) and `ios` (no back key: the
  // edge swipe and the gestures only). The journeys that leave screens run on all three; the
  // fault matrix and the other suites that do not depend on the phone run on `web` only.
  projects: [
    { name: 'web', testIgnore: [...phoneOnly, ...phoneModel] },
    { name: 'android', testMatch: [...journeys, ...phoneModel, ...onEveryShell] },
    { name: 'ios', testMatch: [...journeys, ...phoneOnly, ...phoneModel, ...onEveryShell] },
  ],
  webServer: {
    command: `tsx e2e/serve.ts`,
    url: `http://localhost:${e2ePort}/api/ApplicationVersion/GetApplicationVersion`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(e2ePort) },
  },
});
