// PLACEHOLDER: replaced by the screen implementation.
import type { ProfileScreenProps } from '@/screens/screen_props';

export default function ProfileScreen(_props: ProfileScreenProps) {
  return <main data-placeholder="ProfileScreen" />;
}
