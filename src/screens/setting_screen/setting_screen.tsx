// PLACEHOLDER: replaced by the screen implementation.
import type { SettingScreenProps } from '@/screens/screen_props';

export default function SettingScreen(_props: SettingScreenProps) {
  return <main data-placeholder="SettingScreen" />;
}
