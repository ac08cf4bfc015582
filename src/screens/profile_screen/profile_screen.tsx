/*
 * Draws the customer's profile as a right-to-left form: six inputs, each bound to a text
 * controller of one ProfileState, and a button that starts the update. The component keeps no
 * values of its own. The state object fills the controllers once the record has loaded, typing
 * changes them, and pressing the button makes the state read them again, so both directions run
 * through the same controllers.
 */
import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useOptionalRoute } from '@/widgets/dialogs/close_route';
import {
  ProfileState,
  profileFieldLength,
  profileTexts,
} from '@/screens/profile_screen/profile_state';
import type { ProfileScreenProps } from '@/screens/screen_props';
import { Palette } from '@/utilities/styles';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import { Icon } from '@/widgets/icons';
import { RoundedButton } from '@/widgets/rounded_button';
import { RoundedInputField } from '@/widgets/rounded_input_field';
import styles from '@/screens/profile_screen/profile_screen.module.css';

/** The logged-in customer's account, loaded from the service; Persian only. */
export default function ProfileScreen(props: ProfileScreenProps) {
  const env = useAppEnv();
  const route = useOptionalRoute();
  // The route is handed over so that the state can close this very screen when no customer is
  // found.
  const state = useStateObject(() => new ProfileState(env, props, route));
  // An effect may run more than once for the same state, as under React's strict mode; initState
  // ignores repeated calls, so typed text is not overwritten by a second load.
  useEffect(() => state.initState(), [state]);

  // Builds one input with the settings the six share. The length limit of 11 applies to typing: a
  // loaded name of 26 characters is still shown whole. Without a keyboard option an input gets
  // 'visiblePassword', which here covers the contact number and address as well as both passwords.
  const field = (
    hint: string,
    icon: Parameters<typeof Icon>[0]['name'],
    controller: ProfileState['fullNameController'],
    options: { isPassword?: boolean; enabled?: boolean; keyboard?: 'text' | 'email' } = {},
  ) => (
    <RoundedInputField
      hint={hint}
      icon={<Icon name={icon} size={24} />}
      keyboardType={options.keyboard ?? 'visiblePassword'}
      maxLength={profileFieldLength}
      controller={controller}
      isPersian
      enabled={options.enabled}
      isPassword={options.isPassword}
    />
  );

  return (
    <div className={styles.screen} dir="rtl" lang="fa">
      <CustomAppBarPages title={profileTexts.title} fontSize={18} goHome={false} isPersian />
      <div className={styles.scroll}>
        <div className={styles.column}>
          {field(profileTexts.fullNameHint, 'personCard', state.fullNameController, {
            keyboard: 'text',
          })}
          {field(profileTexts.emailHint, 'email', state.emailController, {
            keyboard: 'email',
            enabled: false,
          })}
          {field(profileTexts.passwordHint, 'lock', state.passwordController, { isPassword: true })}
          {field(profileTexts.repeatHint, 'lock', state.repeatController, { isPassword: true })}
          {field(profileTexts.contactHint, 'phone', state.contactNumberController)}
          {field(profileTexts.addressHint, 'house', state.addressController)}
          <div className={styles.buttonGap} />
          <RoundedButton
            text={profileTexts.update}
            onPressed={() => state.update()}
            color={Palette.navy}
            textColor={Palette.white}
            icon={<Icon name="taskAdd" size={24} />}
            iconColor={Palette.white}
            iconFirst={false}
          />
          <div className={styles.bottomSpace} />
        </div>
      </div>
    </div>
  );
}
