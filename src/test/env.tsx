import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppEnvContext, type AppEnv } from '@/core/app_env';
import { AppProviders, type ProviderEntry } from '@/core/providers';
import { Navigator, PageRoute } from '@/navigation/navigator';
import { NavigatorView } from '@/navigation/navigator_view';
import { FakePlatform } from '@/platform/fake_platform';

/** Base address the service objects use in tests; MSW answers under it. */
export const testApi = 'http://api.test/api/';

export interface TestEnv extends AppEnv {
  readonly platform: FakePlatform;
}

/** A registry with services on the test address (or the given entries), a fresh stack and fakes. */
export function createTestEnv(
  options: { stored?: Record<string, string>; providers?: ProviderEntry[] } = {},
): TestEnv {
  return {
    providers: new AppProviders(options.providers ?? AppProviders.defaults(testApi)),
    navigator: new Navigator(),
    platform: new FakePlatform(options.stored),
  };
}

/** Draws the whole route stack of `env`. */
export function renderStack(env: AppEnv): RenderResult {
  return render(
    <AppEnvContext.Provider value={env}>
      <NavigatorView navigator={env.navigator} />
    </AppEnvContext.Provider>,
  );
}

/** Opens `screen` as the first page of a fresh stack and draws it. */
export function renderScreen(
  screen: () => ReactNode,
  env: TestEnv = createTestEnv(),
  name = 'screen',
): RenderResult & { env: TestEnv } {
  env.navigator.push(new PageRoute(name, screen));
  return { ...renderStack(env), env };
}

/** Stored preference values in the form the store writes them. */
export const stored = (values: Record<string, unknown>): Record<string, string> =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
