import { memo, useEffect, type ReactNode } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { useBackHandler } from '@/navigation/navigator_view';
import { filterPanelRoute } from '@/screens/products_screen/filter_widget';
import { ProductCard, cardLeastHeight } from '@/screens/products_screen/product_card';
import { ProductList, RefreshSpinner } from '@/screens/products_screen/product_list';
import { ProductListTanstack } from '@/screens/products_screen/product_list_tanstack';
import {
  ProductsScreenState,
  productsTexts,
} from '@/screens/products_screen/products_screen_state';
import { useScreenWidth } from '@/screens/products_screen/use_screen_width';
import type { ProductsScreenProps } from '@/screens/screen_props';
import { dirOf, pick } from '@/utilities/lang';
import { CustomAppBarPages } from '@/widgets/app_bars/custom_app_bar_pages';
import { WaitingWidgetDark, waitingLabel } from '@/widgets/dialogs/waiting_dialog';
import { Icon } from '@/widgets/icons';
import styles from '@/screens/products_screen/products_screen.module.css';

/**
 * The card for `products[index]`, as wide as the screen; a place with no record (none is ever
 * let go, so only a list changed under the window) gets a stand-in as tall as the card was, so
 * that nothing below it moves.
 */
function buildProductWidget(
  state: ProductsScreenState,
  index: number,
  width: number,
  height: number,
  partly: boolean,
) {
  const product = state.productAt(index);
  if (!product) {
    return (
      <div
        className={styles.standIn}
        style={{ height }}
        role="progressbar"
        aria-label={pick(state.isPersian, waitingLabel)}
      >
        <div className={styles.nextPage}>
          <RefreshSpinner spinning progress={1} />
        </div>
      </div>
    );
  }
  const shown = {
    product,
    pictureIndex: state.pictureIndexes[index],
    favorite: state.isFavorite(product?.productId ?? 0),
    notice: state.noticeAt(index),
  };
  return <ProductCard host={state} index={index} width={width} shown={shown} partly={partly} />;
}

/** The search bar: Filter, Clear filter (while a filter is applied) and Groups, from the right. */
function searchWidget(state: ProductsScreenState, width: number): ReactNode {
  const { isPersian } = state;
  const open = () => state.showFilterPanel(filterPanelRoute(state));
  return (
    <div className={styles.searchBar} dir="rtl">
      <button
        type="button"
        className={styles.barButton}
        style={{ width: width / (state.filterActive ? 3.22 : 2.22) }}
        onClick={open}
      >
        <Icon name="funnel" size={20} />
        <span dir={dirOf(isPersian)}>{pick(isPersian, productsTexts.filter)}</span>
      </button>
      {state.filterActive && (
        <button
          type="button"
          className={`${styles.barButton} ${styles.clearButton}`}
          aria-label={pick(isPersian, { fa: 'حذف فیلتر', en: 'Clear filter' })}
          onClick={() => void state.clearFilterButton()}
        >
          <Icon name="funnelOff" size={22} />
        </button>
      )}
      <button
        type="button"
        className={styles.barButton}
        style={{ width: width / 2.4 }}
        onClick={() => state.openGroups()}
      >
        <Icon name="tree" size={20} />
        <span dir={dirOf(isPersian)}>{pick(isPersian, productsTexts.groups)}</span>
      </button>
    </div>
  );
}

// The screen redraws at every change of its state (each loading flag of a page append, for
// one); its bar and search bar redraw only when what they show has changed.
const AppBar = memo(CustomAppBarPages);
const SearchBar = memo(function SearchBar({
  state,
  width,
}: {
  state: ProductsScreenState;
  width: number;
  /** Read by `searchWidget` from the state; a prop so that a change redraws the bar. */
  filterActive: boolean;
}) {
  return searchWidget(state, width);
});

// The benchmark builds the app a second time on the library's virtualizer to compare the two;
// in any other build the condition is false and the library drops out.
const List = import.meta.env.VITE_BENCH_LIST === 'tanstack' ? ProductListTanstack : ProductList;

/** What the list area shows instead of cards, if anything. */
function placeholderOf(state: ProductsScreenState): ReactNode | undefined {
  if (state.isLoading || state.isReloading)
    return <WaitingWidgetDark isPersian={state.isPersian} />;
  if (state.products.length === 0) {
    return (
      <p className={styles.noData} dir={dirOf(state.isPersian)}>
        {pick(state.isPersian, productsTexts.noData)}
      </p>
    );
  }
  if (state.firstLoading) {
    return (
      <div role="progressbar" aria-label={pick(state.isPersian, waitingLabel)}>
        <RefreshSpinner spinning progress={1} />
      </div>
    );
  }
  return undefined;
}

export default function ProductsScreen(props: ProductsScreenProps) {
  const env = useAppEnv();
  const state = useStateObject(() => new ProductsScreenState(env, props, { loadWhenShown: true }));
  const [screenRef, width] = useScreenWidth();
  useBackHandler(() => state.onBackPressed());

  useEffect(() => {
    env.platform.statusBar.setTransparentLight();
    void state.onFirstShown();
  }, [env, state]);

  return (
    <main ref={screenRef} className={styles.screen} lang={state.isPersian ? 'fa' : 'en'}>
      <AppBar title={state.title} fontSize={15} goHome={false} isPersian={state.isPersian} />
      <SearchBar state={state} width={width} filterActive={state.filterActive} />
      <List
        itemCount={state.loadedCount}
        // No card is lower than its least height: one drawn after this estimate only grows, so
        // nothing on screen above it moves, even at the end of the list.
        estimatedItemHeight={cardLeastHeight}
        placeholder={placeholderOf(state)}
        footer={
          state.loadingMore && (
            <div
              className={styles.nextPage}
              role="progressbar"
              aria-label={pick(state.isPersian, waitingLabel)}
              data-testid="next-page"
            >
              <RefreshSpinner spinning progress={1} />
            </div>
          )
        }
        // A card takes more than a frame to lay out and paint at a slow phone's speed.
        itemsInTwoFrames
        renderItem={(index, itemWidth, height, partly) =>
          buildProductWidget(state, index, itemWidth, height, partly)
        }
        onEndReached={() => {
          if (!state.isLoading) void state._loadMore();
        }}
        onRefresh={() => void state.callGetProductListRefresh()}
        onWindowChange={(start, end) => state.keepRecordsNear(start, end)}
      />
    </main>
  );
}
