import { useEffect, useLayoutEffect, useRef } from 'react';
import { useAppEnv } from '@/core/app_env';
import { websiteAddress } from '@/core/const';
import { useStateObject } from '@/core/state_object';
import { useBackHandler } from '@/navigation/navigator_view';
import { preloadStartScreens } from '@/screens/routes';
import type { SplashScreenProps } from '@/screens/screen_props';
import { warmUpFonts } from '@/screens/splash_screen/font_warmup';
import { SpaceBackground } from '@/screens/splash_screen/space_background';
import { addressFont, splashName } from '@/screens/splash_screen/splash_texts';
import {
  VideoState,
  splashTexts,
  logoAnimationMs,
  logoEasing,
  logoHeight,
} from '@/screens/splash_screen/video_state';
import { pick } from '@/utilities/lang';
import { IRANSans, IRANSansEnglishNum, fontFamily } from '@/utilities/styles';
import styles from '@/screens/splash_screen/splash_screen.module.css';

/**
 * The logo grows from nothing to its full height. The column keeps the logo's final box and
 * the animation only scales it and moves the name (which a growing logo would push down by
 * half its growth): the compositor runs it, so no frame of it costs the main thread a layout
 * or a render while the app starts.
 */
function useLogoGrowth() {
  const logo = useRef<HTMLImageElement>(null);
  const name = useRef<HTMLHeadingElement>(null);
  useLayoutEffect(() => {
    const timing = { duration: logoAnimationMs, easing: logoEasing, fill: 'backwards' as const };
    const running = [
      logo.current?.animate?.([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], timing),
      name.current?.animate?.(
        [{ transform: `translateY(${-logoHeight / 2}px)` }, { transform: 'none' }],
        timing,
      ),
    ];
    return () => running.forEach((animation) => animation?.cancel());
  }, []);
  return { logo, name };
}

/** The first screen: an animated logo while the start-up checks run. */
export default function SplashScreen(props: SplashScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new VideoState(env, props));
  const growth = useLogoGrowth();
  const warmUp = useRef<HTMLDivElement>(null);
  useBackHandler(() => state.onBackPressed());
  useEffect(() => state.initState(), [state]);
  // After the start's first busy moments (the first frame, the next screen's code asked for).
  useEffect(() => (warmUp.current ? warmUpFonts(warmUp.current, undefined, 250) : undefined), []);
  // The checks take a second at least: time enough to load the screen that comes next. Asked
  // for in a task of its own, not in the one that has just drawn the splash.
  useEffect(() => {
    const timer = setTimeout(() => {
      void env.platform
        .preferences()
        .then(
          (store) => store.isLoggedIn(),
          () => undefined,
        )
        .then(preloadStartScreens);
    }, 0);
    return () => clearTimeout(timer);
  }, [env]);

  return (
    <main className={styles.screen} lang={state.isPersian ? 'fa' : 'en'}>
      <SpaceBackground />
      <div className={styles.centre}>
        <img
          ref={growth.logo}
          className={styles.logo}
          src="/assets/images/logo_new.svg"
          alt=""
          style={{ height: logoHeight }}
        />
        <h1 ref={growth.name} className={styles.name}>
          {splashName}
        </h1>
        {state.offline && (
          <button
            type="button"
            className={styles.retry}
            dir={state.isPersian ? 'rtl' : 'ltr'}
            style={{ fontFamily: fontFamily(state.isPersian ? IRANSans : IRANSansEnglishNum) }}
            onClick={() => state.retry()}
          >
            {pick(state.isPersian, splashTexts.tryAgain)}
          </button>
        )}
      </div>
      <footer className={styles.bottom} style={{ fontFamily: fontFamily(IRANSans) }}>
        <p dir="rtl" className={styles.address} style={{ fontFamily: addressFont(websiteAddress) }}>
          {websiteAddress}
        </p>
        <p dir="rtl" lang="fa">
          اپلیکیشن اختصاص Velmora
        </p>
        <p dir="rtl" lang="fa">
          شماره نسخه برنامه 1.0.8
        </p>
      </footer>
      <div ref={warmUp} className={styles.warmUp} aria-hidden="true" />
    </main>
  );
}
