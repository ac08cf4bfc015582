// sqlite only: the phone shells' configuration; no database
// The release phone shells: encrypted traffic only, no debugging, no navigation away from the app.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Read at module load, before a test changes the variable, so afterEach can put back what the run
 * began with, "not set" included.
 */
const shellBefore = process.env.VELMORA_SHELL;

/**
 * Vitest caches modules, so without the reset a second import would hand back the configuration
 * built under the earlier value. The variable has to be set before the import for the same reason.
 */
async function loadConfig(shell: string | undefined) {
  vi.resetModules();
  // Assigning undefined to a process.env entry would store the text "undefined", so unsetting it
  // takes a delete.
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
    // A list left out counts as an empty one: both name no further host.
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
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  // The match runs across line breaks up to the first ">", so it holds the attributes of the
  // application element itself and none of its children's.
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';

  it('forbids cleartext traffic on the application', () => {
    expect(application).toMatch(/android:usesCleartextTraffic="false"/);
  });

  it('names a network security configuration that permits no cleartext', () => {
    const name = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1];
    expect(name).toBeDefined();
    const xml = readFileSync(`android/app/src/main/res/xml/${name}.xml`, 'utf8');
    expect(xml).toMatch(/<base-config[^>]*cleartextTrafficPermitted="false"/);
    // The base configuration is only the default, and an entry for a single domain could permit
    // cleartext again, so "true" may not stand anywhere in the file.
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

describe('links to the public product pages', () => {
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
  // The lazy body stops at the first closing tag, which keeps each filter a text of its own.
  const filters = [...manifest.matchAll(/<intent-filter\b[^>]*>[\s\S]*?<\/intent-filter>/g)].map(
    (m) => m[0],
  );
  const appLinks = filters.filter((f) => /android:autoVerify="true"/.test(f));
  const entitlements = readFileSync('ios/App/App/App.entitlements', 'utf8');
  // Takes the array after the key first, then each string in it. A missing key gives an empty
  // list, which fails the comparison below.
  const domains = [
    ...(
      /<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
        entitlements,
      )?.[1] ?? ''
    ).matchAll(/<string>([^<]*)<\/string>/g),
  ].map((m) => m[1]);

  it('opens the Products path of the share host in the Android app, verified', () => {
    expect(appLinks).toHaveLength(1);
    const filter = appLinks[0]!;
    // Gathers the values of one attribute in document order, so the comparisons below fix their
    // number and order too.
    const values = (attr: string) =>
      [...filter.matchAll(new RegExp(`android:${attr}="([^"]*)"`, 'g'))].map((m) => m[1]);
    expect(values('name')).toEqual([
      'android.intent.action.VIEW',
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
    // https only: a verified link is never taken over a plain connection.
    expect(values('scheme')).toEqual(['https']);
    expect(values('path')).toEqual(['/Products']);
    expect(values('host')).toHaveLength(1);
  });

  it('names the same host as an iOS associated domain, in both build configurations', () => {
    const host = /android:host="([^"]*)"/.exec(appLinks[0] ?? '')?.[1];
    // The whole list is compared: for the host shop.example it must be exactly
    // applinks:shop.example, and a second domain would fail.
    expect(domains).toEqual([`applinks:${host}`]);
    const project = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8');
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });
});
