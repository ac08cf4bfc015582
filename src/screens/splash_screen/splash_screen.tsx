import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { websiteAddress } from '@/core/const';
import { useStateObject } from '@/core/state_object';
import { useBackHandler } from '@/navigation/navigator_view';
import { preloadStartScreens } from '@/screens/routes';
import type { SplashScreenProps } from '@/screens/screen_props';
import { SpaceBackground } from '@/screens/splash_screen/space_background';
import { VideoState } from '@/screens/splash_screen/video_state';
import { useAnimationValue } from '@/utilities/animation/use_animation';
import { IRANSans, fontFamily } from '@/utilities/styles';
import styles from '@/screens/splash_screen/splash_screen.module.css';

/** The first screen: an animated logo while the start-up checks run. */
export default function SplashScreen(props: SplashScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new VideoState(env, props));
  useAnimationValue(state.animationController);
  useBackHandler(() => state.onBackPressed());
  useEffect(() => state.initState(), [state]);
  // The checks take a second at least: time enough to load the screen that comes next.
  useEffect(() => void preloadStartScreens(), []);

  return (
    <main className={styles.screen} lang={state.isPersian ? 'fa' : 'en'}>
      <SpaceBackground />
      <div className={styles.centre}>
        <img
          className={styles.logo}
          src="/assets/images/logo_new.png"
          alt=""
          style={{ height: state.logoSize }}
        />
        <h1 className={styles.name}>Velmora</h1>
      </div>
      <footer className={styles.bottom} style={{ fontFamily: fontFamily(IRANSans) }}>
        <p dir="rtl" className={styles.address}>
          {websiteAddress}
        </p>
        <p dir="rtl" lang="fa">
          اپلیکیشن اختصاص Velmora
        </p>
        <p dir="rtl" lang="fa">
          شماره نسخه برنامه 1.0.8
        </p>
      </footer>
    </main>
  );
}
