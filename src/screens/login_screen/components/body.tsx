import { useEffect, useState } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import {
  LoginBodyState,
  languageSegments,
  loginTexts,
} from '@/screens/login_screen/components/body_state';
import { OrDivider } from '@/screens/login_screen/components/or_divider';
import { preloadHomeScreen } from '@/screens/routes';
import { dirOf, pick, type Bilingual } from '@/utilities/lang';
import { IRANSans, IRANSansEnglishNum, Palette, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import { RoundedButton } from '@/widgets/rounded_button';
import { RoundedInputField } from '@/widgets/rounded_input_field';
import { ToggleSwitch } from '@/widgets/toggles/toggle_switch';
import styles from '@/screens/login_screen/components/account_form.module.css';

/** The login form: e-mail and password, the guest entry, the language switch, the way to signup. */
export function Body() {
  const env = useAppEnv();
  const state = useStateObject(() => new LoginBodyState(env));
  useEffect(() => state.initState(), [state]);
  // Home is where this screen leads: its code loads once the screen is drawn.
  useEffect(() => {
    const timer = setTimeout(() => void preloadHomeScreen(), 0);
    return () => clearTimeout(timer);
  }, []);
  // The fields' and buttons' content comes a frame after the rest, into boxes whose size does
  // not wait for it: each frame then lays out and shapes about half of the screen's texts, and
  // neither makes a long task on a slow phone.
  const contentShown = useShownAfterAFrame();
  const { isPersian } = state;
  const t = (text: Bilingual) => pick(isPersian, text);

  return (
    <main className={styles.body} dir={dirOf(isPersian)} lang={isPersian ? 'fa' : 'en'}>
      <div className={styles.main}>
        <img className={styles.logo} src="/assets/images/logo_new.svg" alt="Velmora" />
        <h1
          className={styles.title}
          style={{ fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum) }}
        >
          {t(loginTexts.slogan)}
        </h1>
        <RoundedInputField
          hint={t(loginTexts.emailHint)}
          icon={<Icon name="email" size={24} />}
          keyboardType="email"
          maxLength={150}
          controller={state.emailController}
          contentShown={contentShown}
          isPersian={isPersian}
        />
        <div className={styles.fieldGap} />
        <RoundedInputField
          hint={t(loginTexts.passwordHint)}
          icon={<Icon name="lock" size={24} />}
          keyboardType="visiblePassword"
          maxLength={150}
          controller={state.passwordController}
          contentShown={contentShown}
          isPersian={isPersian}
          isPassword
        />
        <div className={styles.buttonGap} />
        <RoundedButton
          text={t(loginTexts.login)}
          onPressed={() => state.login()}
          color={Palette.navy}
          textColor={Palette.white}
          icon={<Icon name="login" size={24} />}
          iconColor={Palette.white}
          iconFirst={false}
          contentShown={contentShown}
        />
        <RoundedButton
          text={t(loginTexts.guest)}
          onPressed={() => state.loginAsGuest()}
          color={Palette.paleBlueGrey}
          textColor={Palette.navy}
          icon={<Icon name="login" size={24} />}
          iconColor={Palette.navy}
          iconFirst={false}
          contentShown={contentShown}
        />
      </div>
      <div className={styles.lower}>
        <ToggleSwitch
          control={state.languageControl}
          segmentTexts={languageSegments}
          onSegmentTap={(index) => state.onLanguageTap(index)}
          highlightColors={[[Palette.navy], [Palette.navy]]}
        />
        <OrDivider isPersian={isPersian} text={t(loginTexts.divider)} />
        <RoundedButton
          text={t(loginTexts.register)}
          onPressed={() => state.register()}
          color={Palette.paleBlueGrey}
          textColor={Palette.navy}
          icon={<Icon name="taskAdd" size={24} />}
          iconColor={Palette.navy}
          iconFirst={false}
          contentShown={contentShown}
        />
      </div>
    </main>
  );
}

/** False for the first frame the component is drawn in, then true. */
function useShownAfterAFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return shown;
}
