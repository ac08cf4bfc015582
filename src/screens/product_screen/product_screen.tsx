/*
 * Shows one product, handed in complete through the props, by reusing the card of the products
 * list. The state object acts as the card's host, so the card works on row 0 of a list of one.
 */
import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { ProductCard } from '@/screens/products_screen/product_card';
import { useScreenWidth } from '@/screens/products_screen/use_screen_width';
import { ProductScreenState } from '@/screens/product_screen/product_screen_state';
import type { ProductScreenProps } from '@/screens/screen_props';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import styles from '@/screens/product_screen/product_screen.module.css';

/** The card of one machine, opened by a link to it, with the inner screens' title bar. */
export default function ProductScreen({ isPersian, product }: ProductScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new ProductScreenState(env, product, isPersian));
  const [screenRef, width] = useScreenWidth();

  // No clean-up is returned, so leaving the screen does not itself undo this style.
  useEffect(() => {
    env.platform.statusBar.setTransparentLight();
  }, [env]);

  // The other language's name is not tried: a product without a name in the screen's language gets
  // an empty title.
  const name = (isPersian ? product.productNamePersian : product.productNameEnglish) ?? '';
  return (
    <main ref={screenRef} className={styles.screen} lang={isPersian ? 'fa' : 'en'}>
      <CustomAppBarPages title={name} fontSize={15} goHome={false} isPersian={isPersian} />
      <div className={styles.scroll}>
        <ProductCard host={state} index={0} width={width} />
      </div>
    </main>
  );
}
