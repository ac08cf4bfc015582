/*
 * Shows the language choice and redraws itself from a SettingState, which holds the language and
 * stores each change. A tap on the toggle goes to onSwitch, and the new isPersian then drives the
 * title and the lang attribute. The row label shows both languages, so it stays the same.
 */
import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useBackHandler } from '@/navigation/navigator_view';
import type { SettingScreenProps } from '@/screens/screen_props';
import { SettingState, settingTexts } from '@/screens/setting_screen/setting_state';
import { pick } from '@/utilities/lang';
import { IRANSans, fontFamily } from '@/utilities/styles';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import { Icon } from '@/widgets/icons';
import { AnimatedToggle } from '@/widgets/toggles/animated_toggle';
import styles from '@/screens/setting_screen/setting_screen.module.css';

/** The application's one setting: the language. */
export default function SettingScreen(props: SettingScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new SettingState(env, props));
  // initState returns nothing, so the effect has no cleanup. Its started flag makes a repeated run
  // harmless: the preference is read once per state object.
  useEffect(() => state.initState(), [state]);
  // The back key and the app bar's arrow share onBackPressed, which reads isPersian when pressed,
  // so the new home gets the latest choice.
  useBackHandler(() => state.onBackPressed());

  return (
    <div className={styles.screen} lang={state.isPersian ? 'fa' : 'en'}>
      <CustomAppBarPages
        title={pick(state.isPersian, settingTexts.title)}
        fontSize={18}
        goHome={false}
        isPersian={state.isPersian}
        onBack={() => state.onBackPressed()}
      />
      <section className={styles.panel} aria-label={settingTexts.language}>
        <div className={styles.labelRow} dir="rtl">
          <span style={{ fontFamily: fontFamily(IRANSans) }}>{settingTexts.language}</span>
          <Icon name="globe" size={30} color="#fff" />
        </div>
        <AnimatedToggle
          control={state.toggleControl}
          choices={settingTexts.choices}
          label={settingTexts.language}
          onSwitch={(index) => state.onSwitch(index)}
        />
      </section>
    </div>
  );
}
