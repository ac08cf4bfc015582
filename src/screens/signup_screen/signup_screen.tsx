import type { SignupScreenProps } from '@/screens/screen_props';
import { Background } from '@/screens/signup_screen/components/background';
import { Body } from '@/screens/signup_screen/components/body';

/** Create an account, switch the language or go back to the login screen. */
export default function SignupScreen(_props: SignupScreenProps) {
  return (
    <Background>
      <Body />
    </Background>
  );
}
