// PLACEHOLDER: replaced by the screen implementation.
import type { CategoriesScreenProps } from '@/screens/screen_props';

export default function CategoriesScreen(_props: CategoriesScreenProps) {
  return <main data-placeholder="CategoriesScreen" />;
}
