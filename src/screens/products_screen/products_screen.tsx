// PLACEHOLDER: replaced by the screen implementation.
import type { ProductsScreenProps } from '@/screens/screen_props';

export default function ProductsScreen(_props: ProductsScreenProps) {
  return <main data-placeholder="ProductsScreen" />;
}
