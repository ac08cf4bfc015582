import { defineConfig } from '@playwright/test';
import journeys from './playwright.config';

// The screenshot suite: every screen and state in both languages against committed baselines,
// with the journeys' service, browser and phone settings. The baselines are drawn by this
// machine's Chromium; a change in the look is reviewed and then taken with
// `npm run test:screens -- --update-snapshots`.
export default defineConfig({
  ...journeys,
  testDir: 'e2e/screens',
  testMatch: '**/*.screens.ts',
  snapshotPathTemplate: '{testDir}/baselines/{arg}{ext}',
  expect: {
    ...journeys.expect,
    toHaveScreenshot: {
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      // Text antialiasing may differ by a few pixels between runs; a real change is far larger.
      maxDiffPixelRatio: 0.002,
    },
  },
  use: { ...journeys.use, viewport: { width: 412, height: 915 } },
  // One phone, whatever projects the journeys run on.
  projects: [{ name: 'screens' }],
});
