import { useEffect, useState, type ReactNode } from 'react';
import { AppEnvContext, type AppEnv } from '@/core/app_env';
import { AppProviders } from '@/core/providers';
import { Navigator, PageRoute } from '@/navigation/navigator';
import { NavigatorView } from '@/navigation/navigator_view';
import { createPlatform } from '@/platform/index';
import type { Platform } from '@/platform/platform';
import SplashScreen from '@/screens/splash_screen/splash_screen';
import styles from '@/core/my_app.module.css';

export interface MyAppProps {
  /** Tests hand in their own registry, platform and first screen. */
  providers?: AppProviders;
  platform?: Platform;
  firstScreen?: () => ReactNode;
}

/** The first screen of a normal run. */
function defaultFirstScreen(): ReactNode {
  return <SplashScreen isPersian />;
}

/**
 * The root: the registry above every screen, the theme, the route stack with the first
 * screen, and the system back key routed to the topmost route.
 */
export function MyApp({ providers, platform, firstScreen }: MyAppProps) {
  const [env] = useState<AppEnv>(() => {
    const navigator = new Navigator();
    navigator.push(new PageRoute('SplashScreen', firstScreen ?? defaultFirstScreen));
    return {
      providers: providers ?? new AppProviders(),
      navigator,
      platform: platform ?? createPlatform(),
    };
  });

  useEffect(() => {
    document.title = 'Velmora';
    return env.platform.app.onBackKey(() => {
      if (env.navigator.handleBack()) return;
      void env.platform
        .preferences()
        .then((store) => store.flush())
        .finally(() => env.platform.app.exit(0));
    });
  }, [env]);

  return (
    <AppEnvContext.Provider value={env}>
      <div className={styles.app} dir="ltr" lang="en-US">
        <NavigatorView navigator={env.navigator} />
      </div>
    </AppEnvContext.Provider>
  );
}
