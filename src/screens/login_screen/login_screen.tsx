import { Background } from '@/screens/login_screen/components/background';
import { Body } from '@/screens/login_screen/components/body';
import type { LoginScreenProps } from '@/screens/screen_props';

/** Log in, continue as a guest, switch the language or go to the signup screen. */
export default function LoginScreen(_props: LoginScreenProps) {
  return (
    <Background>
      <Body />
    </Background>
  );
}
