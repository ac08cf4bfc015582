import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { openProductLink, productLinksOf } from '@/core/product_links';
import { useStateObject } from '@/core/state_object';
import { useBackHandler } from '@/navigation/navigator_view';
import { CurrentPageHome, PlaceholderMain } from '@/screens/master_screen/placeholder_main';
import { MasterScreenState } from '@/screens/master_screen/master_screen_state';
import type { MasterScreenProps } from '@/screens/screen_props';
import { dirOf } from '@/utilities/lang';
import { CustomAppBar } from '@/widgets/app_bars/custom_app_bar';
import styles from '@/screens/master_screen/master_screen.module.css';

/** The home screen: the title bar, the logo and the panel every way into the catalogue starts from. */
export default function MasterScreen({ isPersian }: MasterScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new MasterScreenState(env, isPersian));
  useBackHandler(() => state.onBackKey());
  // A link to a machine opens its card on top, once the start-up checks have led here.
  useEffect(
    () =>
      productLinksOf(env).attachHome(
        (productId) => void openProductLink(env, productId, isPersian),
      ),
    [env, isPersian],
  );

  return (
    <div className={styles.screen} dir={dirOf(isPersian)} lang={isPersian ? 'fa' : 'en'}>
      <CustomAppBar isPersian={isPersian} onMenuPressed={() => state.openDrawer()} />
      <main className={styles.page}>
        <img className={styles.logo} src="/assets/images/logo_new.svg" alt="Velmora" height={54} />
        <section className={styles.panel}>
          <PlaceholderMain isPersian={isPersian} page={CurrentPageHome.HOME} />
        </section>
      </main>
    </div>
  );
}
