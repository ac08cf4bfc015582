// PLACEHOLDER: replaced by the screen implementation.
import type { MasterScreenProps } from '@/screens/screen_props';

export default function MasterScreen(_props: MasterScreenProps) {
  return <main data-placeholder="MasterScreen" />;
}
