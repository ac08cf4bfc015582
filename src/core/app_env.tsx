import { createContext, useContext } from 'react';
import type { AppProviders } from '@/core/providers';
import type { Navigator } from '@/navigation/navigator';
import type { Platform } from '@/platform/platform';

/** What every screen stands on: the service registry, the route stack and the platform. */
export interface AppEnv {
  readonly providers: AppProviders;
  readonly navigator: Navigator;
  readonly platform: Platform;
}

export const AppEnvContext = createContext<AppEnv | null>(null);

export function useAppEnv(): AppEnv {
  const env = useContext(AppEnvContext);
  if (!env) throw new Error('useAppEnv outside MyApp');
  return env;
}
