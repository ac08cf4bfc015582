import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { AppEnvContext, type AppEnv } from '@/core/app_env';
import { listenForProductLinks } from '@/core/product_links';
import { AppProviders } from '@/core/providers';
import type { Edge } from '@/navigation/edge_swipe';
import { Navigator, PageRoute } from '@/navigation/navigator';
import { NavigatorView, type BackGesture } from '@/navigation/navigator_view';
import { createPlatform } from '@/platform/index';
import type { Platform } from '@/platform/platform';
import { PreferenceKeys, type PreferenceStore } from '@/platform/preference_store';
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

  // The back key and the way-back swipe do the same: the topmost route first, and with
  // nothing left to close the app ends (where the app may end itself; on iOS nothing happens).
  const back = useMemo(
    () => () => {
      if (env.navigator.handleBack()) return;
      if (!env.platform.app.canExit) return;
      void env.platform
        .preferences()
        .then((store) => store.flush())
        .finally(() => env.platform.app.exit(0));
    },
    [env],
  );

  const [store, setStore] = useState<PreferenceStore | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void env.platform.preferences().then(
      (opened) => live && setStore(opened),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [env]);

  const backGesture = useMemo<BackGesture | undefined>(() => {
    if (!env.platform.edgeSwipeBack) return undefined;
    return {
      back,
      leadingEdge: (): Edge => {
        let language: boolean | 'stored' | undefined;
        for (let i = env.navigator.routes.length - 1; i >= 0 && language === undefined; i--) {
          language = env.navigator.routes[i].language;
        }
        const isPersian =
          typeof language === 'boolean'
            ? language
            : (store?.getBool(PreferenceKeys.isPersian) ?? true);
        return isPersian ? 'right' : 'left';
      },
    };
  }, [env, back, store]);

  // The status bar's icons follow the topmost screen that says which it needs.
  useEffect(() => {
    let shown: 'light' | 'dark' | undefined;
    const update = () => {
      const routes = env.navigator.routes;
      let icons: 'light' | 'dark' | undefined;
      for (let i = routes.length - 1; i >= 0 && icons === undefined; i--) {
        icons = routes[i].statusBarIcons;
      }
      icons ??= 'dark';
      if (icons === shown) return;
      shown = icons;
      env.platform.statusBar.setIcons(icons);
    };
    update();
    return env.navigator.subscribe(update);
  }, [env]);

  // From the start: a link that opened the app waits for the home screen.
  useEffect(() => listenForProductLinks(env), [env]);

  useEffect(() => {
    document.title = 'Velmora';
    return env.platform.app.onBackKey(back);
  }, [env, back]);

  return (
    <AppEnvContext.Provider value={env}>
      <div className={styles.app} dir="ltr" lang="en-US">
        <NavigatorView navigator={env.navigator} backGesture={backGesture} />
      </div>
    </AppEnvContext.Provider>
  );
}
