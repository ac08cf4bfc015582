/*
 * Lays out the signup form over a SignupBodyState, which holds the typed texts, the language and
 * the actions. The create button runs createAccount: it compares the two passwords, then checks
 * the address, and after that opens the waiting dialog and sends the request. An answer with a
 * customerId of at least 1 is stored and home opens on top of this screen; one without closes the
 * dialog and shows an error bar. The login button replaces this screen instead of stacking on it.
 */
import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { languageSegments } from '@/screens/login_screen/components/body_state';
import {
  SignupBodyState,
  signupFieldLength,
  signupTexts,
} from '@/screens/signup_screen/components/body_state';
import { OrDivider } from '@/screens/signup_screen/components/or_divider';
import { dirOf, pick, type Bilingual } from '@/utilities/lang';
import { IRANSans, IRANSansEnglishNum, Palette, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import { RoundedButton } from '@/widgets/rounded_button';
import { RoundedInputField } from '@/widgets/rounded_input_field';
import { ToggleSwitch } from '@/widgets/toggles/toggle_switch';
import styles from '@/screens/login_screen/components/account_form.module.css';

/** The signup form: name, address, password twice; the language switch; the way back to login. */
export function Body() {
  const env = useAppEnv();
  // The four text controllers and the language switch's control live on this object, so it has to
  // stay the same one from render to render. A fresh one would start with empty fields.
  const state = useStateObject(() => new SignupBodyState(env));
  // Keyed on the state object, so the renders that follow a language switch don't run initState
  // again.
  useEffect(() => state.initState(), [state]);
  const { isPersian } = state;
  // Picks one side of a bilingual text: with isPersian false, t(signupTexts.create) gives "Create
  // Account".
  const t = (text: Bilingual) => pick(isPersian, text);

  // The language changes only hints, fonts and direction here; the controllers stay, so a name
  // typed under the English hint is still there under the Persian one. The stylesheet and
  // languageSegments come from the login screen's folder, so a change to either shows on this form
  // too.
  return (
    <main className={styles.body} dir={dirOf(isPersian)} lang={isPersian ? 'fa' : 'en'}>
      <div className={styles.main}>
        <img className={styles.logo} src="/assets/images/logo_new.svg" alt="Velmora" />
        <h1
          className={styles.title}
          style={{ fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum) }}
        >
          {t(signupTexts.title)}
        </h1>
        <RoundedInputField
          hint={t(signupTexts.fullNameHint)}
          icon={<Icon name="personCard" size={24} />}
          keyboardType="text"
          maxLength={signupFieldLength}
          controller={state.fullNameController}
          isPersian={isPersian}
        />
        <div className={styles.fieldGap} />
        <RoundedInputField
          hint={t(signupTexts.emailHint)}
          icon={<Icon name="email" size={24} />}
          keyboardType="email"
          maxLength={signupFieldLength}
          controller={state.emailController}
          isPersian={isPersian}
        />
        <div className={styles.fieldGap} />
        <RoundedInputField
          hint={t(signupTexts.passwordHint)}
          icon={<Icon name="lock" size={24} />}
          keyboardType="visiblePassword"
          maxLength={signupFieldLength}
          controller={state.passwordController}
          isPersian={isPersian}
          isPassword
        />
        <div className={styles.fieldGap} />
        <RoundedInputField
          hint={t(signupTexts.repeatHint)}
          icon={<Icon name="lock" size={24} />}
          keyboardType="visiblePassword"
          maxLength={signupFieldLength}
          controller={state.repeatController}
          isPersian={isPersian}
          isPassword
        />
        <div className={styles.buttonGap} />
        <RoundedButton
          text={t(signupTexts.create)}
          onPressed={() => state.createAccount()}
          color={Palette.navy}
          textColor={Palette.white}
          icon={<Icon name="taskAdd" size={24} />}
          iconColor={Palette.white}
          iconFirst={false}
        />
        <div className={styles.bigGap} />
      </div>
      <div className={styles.lower}>
        <ToggleSwitch
          control={state.languageControl}
          segmentTexts={languageSegments}
          onSegmentTap={(index) => state.onLanguageTap(index)}
          highlightColors={[[Palette.navy], [Palette.navy]]}
        />
        <OrDivider isPersian={isPersian} text={t(signupTexts.divider)} />
        <RoundedButton
          text={t(signupTexts.login)}
          onPressed={() => state.gotoLogin()}
          color={Palette.paleBlueGrey}
          textColor={Palette.navy}
          icon={<Icon name="login" size={24} />}
          iconColor={Palette.navy}
          iconFirst={false}
        />
      </div>
    </main>
  );
}
