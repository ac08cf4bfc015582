// PLACEHOLDER: replaced by the screen implementation.
import type { AboutUsScreenProps } from '@/screens/screen_props';

export default function AboutUsScreen(_props: AboutUsScreenProps) {
  return <main data-placeholder="AboutUsScreen" />;
}
