// PLACEHOLDER: replaced by the screen implementation.
import type { LoginScreenProps } from '@/screens/screen_props';

export default function LoginScreen(_props: LoginScreenProps) {
  return <main data-placeholder="LoginScreen" />;
}
