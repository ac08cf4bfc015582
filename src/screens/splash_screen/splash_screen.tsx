// PLACEHOLDER: replaced by the screen implementation.
import type { SplashScreenProps } from '@/screens/screen_props';

export default function SplashScreen(_props: SplashScreenProps) {
  return <main data-placeholder="SplashScreen" />;
}
