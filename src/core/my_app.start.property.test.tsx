// Whatever an earlier version, another app or a damaged device left in the preference store,
// the app starts and routes on: a stored value of the wrong form reads as absent.
import { act, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '@/core/my_app';
import { AppProviders, type ProviderEntry } from '@/core/providers';
import { FakePlatform } from '@/platform/fake_platform';
import { PreferenceKeys } from '@/platform/preference_store';
import { ProductListProvider } from '@/providers/product_list_provider';
import { VersionProvider } from '@/providers/version_provider';
import { startDelayMs } from '@/screens/splash_screen/video_state';
import { anyJson, anyText } from '@/test/arbitraries';

/** Fakes for what the splash, login and home screens ask: the version is the app's own. */
const providers = (): AppProviders =>
  new AppProviders([
    {
      type: VersionProvider,
      create: () => ({ getApplicationVersion: () => Promise.resolve(3) }) as VersionProvider,
    },
    {
      type: ProductListProvider,
      create: () =>
        ({
          getProductCount: () => Promise.resolve(0),
          getAllProductList: () => Promise.resolve([]),
        }) as unknown as ProductListProvider,
    },
  ] satisfies ProviderEntry[]);

/** A stored text: anything at all, JSON of anything, or JSON of the key's own type. */
const storedText: fc.Arbitrary<string> = fc.oneof(
  anyText,
  anyJson.map((value) => JSON.stringify(value) ?? 'null'),
  fc.oneof(fc.boolean(), fc.integer(), fc.double(), fc.string()).map((v) => JSON.stringify(v)),
  fc
    .array(fc.oneof(fc.string(), fc.integer().map(String)), { maxLength: 4 })
    .map((list) => JSON.stringify(list)),
  fc.constantFrom('0', '-0', '3', '1e3', '3.5', '9007199254740993', '"3"', 'true', '', '{'),
);

const storedValues: fc.Arbitrary<Record<string, string>> = fc
  .record(Object.fromEntries(Object.values(PreferenceKeys).map((key) => [key, storedText])), {
    requiredKeys: [],
  })
  .map((values) => {
    const present: Record<string, string> = {};
    for (const [key, text] of Object.entries(values)) if (text !== undefined) present[key] = text;
    return present;
  });

const parsed = (text: string | undefined): unknown => {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/** Logged in: a customerId that is a whole number other than 0. */
function expectLoggedIn(stored: Record<string, string>): boolean {
  const id = parsed(stored[PreferenceKeys.customerId]);
  return typeof id === 'number' && Number.isSafeInteger(id) && id !== 0;
}

/** The language: a stored flag, Persian otherwise. */
function expectPersian(stored: Record<string, string>): boolean {
  const flag = parsed(stored[PreferenceKeys.isPersian]);
  return typeof flag === 'boolean' ? flag : true;
}

beforeAll(async () => {
  // The two screens load on first use; have them in the module cache before the clock is faked.
  await import('@/screens/login_screen/login_screen');
  await import('@/screens/master_screen/master_screen');
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(stored: Record<string, string>) {
  const errors: unknown[] = [];
  const error = vi.spyOn(console, 'error').mockImplementation((...args) => errors.push(args));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // No 2D drawing here (as on a device that lacks it): the background stays plain.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  const platform = new FakePlatform(stored);
  const view = render(<MyApp platform={platform} providers={providers()} />);
  await act(() => vi.advanceTimersByTimeAsync(startDelayMs + 100));
  // The screen the splash opened is loaded on demand.
  const opened = () => document.querySelector('[data-route]:not([data-route="SplashScreen"]) *');
  for (let i = 0; i < 50 && !opened(); i++) await act(() => vi.advanceTimersByTimeAsync(20));
  // A screen may draw part of itself a frame after the rest.
  await act(() => vi.advanceTimersByTimeAsync(50));
  const routes = [...document.querySelectorAll<HTMLElement>('[data-route]')].map(
    (layer) => layer.dataset.route,
  );
  const top = document.querySelector<HTMLElement>(`[data-route="${routes.at(-1)}"]`);
  error.mockRestore();
  return { view, platform, routes, top, errors };
}

describe('start-up with any stored preferences', () => {
  it('routes to the home or the login screen, without an error', async () => {
    await fc.assert(
      fc.asyncProperty(storedValues, async (stored) => {
        const { view, platform, routes, top, errors } = await start(stored);
        try {
          const loggedIn = expectLoggedIn(stored);
          expect(routes).toEqual(['SplashScreen', loggedIn ? 'MasterScreen' : 'LoginScreen']);
          if (loggedIn) {
            expect(top?.querySelector('[data-location]')).not.toBeNull();
            expect(top?.querySelector('[lang]')).toHaveAttribute(
              'lang',
              expectPersian(stored) ? 'fa' : 'en',
            );
          } else {
            expect(top?.querySelector('input')).not.toBeNull();
          }
          expect(platform.exits).toEqual([]);
          expect(errors).toEqual([]);
        } finally {
          view.unmount();
        }
      }),
      { numRuns: 40 },
    );
  });

  it.each<[string, string, Record<string, string>]>([
    [
      'a password left in the plain store',
      'MasterScreen',
      { password: 'not json', customerId: '7' },
    ],
    ['a customerId beyond the safe integers', 'LoginScreen', { customerId: '9007199254740993' }],
    ['a customerId given as text', 'LoginScreen', { customerId: '"3"' }],
    ['a fractional customerId', 'LoginScreen', { customerId: '3.5' }],
    ['a customerId of -0', 'LoginScreen', { customerId: '-0' }],
    [
      'saved lists of the wrong shape',
      'MasterScreen',
      {
        favoriteProductList: '{"0":"1"}',
        favoriteProductRecords: '[1,"x",null]',
        customerId: '1e3',
      },
    ],
  ])('%s: opens %s', async (_, screenName, stored) => {
    const { view, platform, routes, errors } = await start(stored);
    expect(routes.at(-1)).toBe(screenName);
    expect(errors).toEqual([]);
    if (stored.password !== undefined) {
      expect(platform.backend.data.password).toBeUndefined();
      expect(platform.credentials.data.get('password')).toBe(stored.password);
    }
    view.unmount();
  });
});
