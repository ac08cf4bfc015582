import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell, shellPlatform } from '@/platform/shell';

const globals = ['CapacitorCustomPlatform', 'androidBridge', 'webkit'] as const;

afterEach(() => {
  for (const name of globals) delete (window as unknown as Record<string, unknown>)[name];
});

describe('the shell of this run', () => {
  // What each shell's bridge puts on the window before the page's scripts run.
  // The last column: whether the runtime, loaded already, reads it as it is now (it reads a
  // custom shell once, when it loads).
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a browser', {}, 'web', true],
    ['the Android shell', { androidBridge: {} }, 'android', true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, 'ios', true],
    ['a browser with other WebKit handlers', { webkit: { messageHandlers: {} } }, 'web', true],
    ['a custom shell', { CapacitorCustomPlatform: { name: 'electron' } }, 'electron', false],
    ['a custom shell named web', { CapacitorCustomPlatform: { name: 'web' } }, 'web', false],
  ])('is told in %s as the plugins runtime tells it', (_, set, platform, live) => {
    Object.assign(window, set);
    expect(shellPlatform()).toBe(platform);
    expect(isNativeShell()).toBe(platform !== 'web');
    if (live) {
      expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual([
        platform,
        isNativeShell(),
      ]);
    }
  });
});
