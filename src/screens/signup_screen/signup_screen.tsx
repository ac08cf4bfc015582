// PLACEHOLDER: replaced by the screen implementation.
import type { SignupScreenProps } from '@/screens/screen_props';

export default function SignupScreen(_props: SignupScreenProps) {
  return <main data-placeholder="SignupScreen" />;
}
