// The release phone shells: encrypted traffic only, no debugging, no navigation away from the app.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Kept as it was at load time, so that afterEach can put it back; undefined means the variable was
 * not set.
 */
const shellBefore = process.env.VELMORA_SHELL;

/**
 * The variable has to be set before the import, and the module cache cleared, or a second call
 * would get the configuration object evaluated for the first one.
 */
async function loadConfig(shell: string | undefined) {
  vi.resetModules();
  // Assigning undefined to an environment variable stores the text "undefined", so an unset one
  // has to be deleted.
  if (shell === undefined) delete process.env.VELMORA_SHELL;
  else process.env.VELMORA_SHELL = shell;
  return (await import('../capacitor.config')).default;
}

afterEach(() => {
  if (shellBefore === undefined) delete process.env.VELMORA_SHELL;
  else process.env.VELMORA_SHELL = shellBefore;
});

describe('release Capacitor configuration', () => {
  it('allows no cleartext, no debugging and no navigation away', async () => {
    const config = await loadConfig(undefined);
    expect(config.server?.cleartext).toBe(false);
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.androidScheme).toBe('https');
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.android?.webContentsDebuggingEnabled).toBe(false);
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false);
  });

  it('lets the keyboard resize the page on both phones', async () => {
    const config = await loadConfig(undefined);
    expect(config.plugins?.Keyboard).toMatchObject({ resize: 'native', resizeOnFullScreen: true });
  });

  it('opens cleartext and debugging only for the development shell', async () => {
    const config = await loadConfig('development');
    expect(config.server?.cleartext).toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).toBe(true);
    expect(config.server?.allowNavigation ?? []).toEqual([]);
  });
});

describe('Android manifest', () => {
  // The path is relative to the working directory, so the tests have to run from the project root.
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  // `[^>]*` also crosses line breaks, so a tag spread over several lines is taken whole. Without
  // such a tag this is an empty string, which the positive matches below reject.
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';

  it('forbids cleartext traffic on the application', () => {
    expect(application).toMatch(/android:usesCleartextTraffic="false"/);
  });

  it('names a network security configuration that permits no cleartext', () => {
    const name = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(name).toBeDefined();
    const xml = readFileSync(`android/app/src/main/res/xml/${name}.xml`, 'utf8');
    expect(xml).toMatch(/<base-config[^>]*cleartextTrafficPermitted="false"/);
    // The base rule covers hosts without one of their own; this also rules out a domain entry that
    // permits cleartext again.
    expect(xml).not.toMatch(/cleartextTrafficPermitted="true"/);
  });

  it('resizes the activity for the keyboard', () => {
    const activity = /<activity\b[^>]*>/s.exec(manifest)?.[0] ?? '';
    expect(activity).toMatch(/android:windowSoftInputMode="adjustResize"/);
  });

  it('is not debuggable', () => {
    expect(application).not.toMatch(/android:debuggable="true"/);
  });
});
