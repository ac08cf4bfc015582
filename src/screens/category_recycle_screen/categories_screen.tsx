/*
 * Draws one level of the category tree under a fixed header and search field, leaving loading and
 * navigation to a CategoriesScreenState. Taps, header buttons, typed text and the back key call
 * that object or write to it, and the view is built from its isLoading, shownCategories and
 * screenTitle. The first load starts in an effect after mounting, so the first drawing is the
 * waiting view. A row only reports its tap; the state object decides whether to go a level down or
 * open a product list.
 */
import { useEffect } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { categoryPictureUrl, type Category } from '@/models/category_model';
import { useBackHandler, useRoute } from '@/navigation/navigator_view';
import {
  categoriesScreenTexts as texts,
  CategoriesScreenState,
  headerTitle,
} from '@/screens/category_recycle_screen/categories_screen_state';
import { PullToRefresh } from '@/screens/category_recycle_screen/pull_to_refresh';
import type { CategoriesScreenProps } from '@/screens/screen_props';
import { alignOf, dirOf, pick } from '@/utilities/lang';
import { Palette, TextStyles, fontFamily, numbersFont } from '@/utilities/styles';
import { closeRoute } from '@/widgets/dialogs/close_route';
import { WaitingWidgetDark } from '@/widgets/dialogs/waiting_dialog';
import { Icon } from '@/widgets/icons';
import styles from '@/screens/category_recycle_screen/categories_screen.module.css';

function CategoryRow({
  category,
  isPersian,
  onPick,
}: {
  category: Category;
  isPersian: boolean;
  onPick: () => void;
}) {
  // Without a picture of its own the row shows the bundled logo, at 48 instead of 64 pixels. Both
  // images have an empty alt because the name beside them already labels the button.
  const picture = categoryPictureUrl(category);
  // Affects the styling alone. Where a tap leads is decided in pickCategory, which also opens
  // products for a row whose isLeaf is null or 2.
  const isLeaf = category.isLeaf === 1;
  const name = isPersian ? category.categoryNamePersian : category.categoryNameEnglish;
  return (
    <li>
      {/* In Persian the picture stands at the right end and the count at the left. */}
      <button type="button" className={styles.row} dir={dirOf(isPersian)} onClick={onPick}>
        <span className={styles.picture}>
          {picture !== undefined ? (
            <img src={picture} alt="" width={64} height={64} loading="lazy" />
          ) : (
            <img src="/assets/images/logo.png" alt="" width={48} height={48} loading="lazy" />
          )}
        </span>
        <span
          className={styles.name}
          style={{
            ...(isLeaf ? TextStyles.bigText : TextStyles.bigTextBoldWithShadowX),
            fontSize: isLeaf && !isPersian ? 15 : 16,
            color: Palette.navy,
            textAlign: alignOf(isPersian),
          }}
        >
          {name}
        </span>
        <span
          className={styles.count}
          style={{ fontFamily: fontFamily(numbersFont(isPersian)) }}
          data-testid="category-count"
        >
          {category.productsCount ?? ''}
        </span>
      </button>
    </li>
  );
}

/** The category browser: walks the tree one level at a time and opens the products of a leaf. */
export default function CategoriesScreen(props: CategoriesScreenProps) {
  const env = useAppEnv();
  const route = useRoute();
  // The new object sends its first request in setUp, not here; until then it stands at parent 0
  // with isLoading true.
  const state = useStateObject(() => new CategoriesScreenState(env, props));
  const { isPersian } = props;
  useEffect(() => {
    // The effect depends on the state object alone, so a redraw caused by typing or by an answer
    // does not start the load again.
    void state.setUp();
  }, [state]);
  // The back key only climbs the tree; the back arrow is the one way out.
  useBackHandler(() => {
    state.backward();
    // Returned whether or not backward moved: at the top level it does nothing, and the key press
    // must still not leave the screen.
    return true;
  });

  // Leaves from any depth of the tree, unlike backward, which goes up one level.
  const close = () => closeRoute(route);

  let body;
  // Loading is tested first because shownCategories is undefined before the first answer as well
  // as after a failed one; the other order would show "no data" while the first request is still
  // running.
  if (state.isLoading) {
    // There is nothing to pull here. If a load fails after a move this view stays, and the back
    // key or the two header buttons start the next load.
    body = (
      <div className={styles.waiting}>
        <WaitingWidgetDark isPersian={isPersian} />
      </div>
    );
  } else if (state.shownCategories === undefined) {
    // Wrapped in PullToRefresh so that a failed first load can be repeated by pulling, without
    // leaving the screen.
    body = (
      <PullToRefresh onRefresh={() => state.refresh()} label={state.screenTitle}>
        <p className={styles.noData} dir="rtl">
          {pick(isPersian, texts.noData)}
        </p>
      </PullToRefresh>
    );
  } else {
    // A search without a match gives an empty array, not undefined, so it ends here as an empty
    // list. The "row-" prefix keeps an index used as key apart from a real id: row-3 never equals
    // category 3.
    body = (
      <PullToRefresh onRefresh={() => state.refresh()} label={state.screenTitle}>
        <ul className={styles.list}>
          {state.shownCategories.map((category, i) => (
            <CategoryRow
              key={category.categoryId ?? `row-${i}`}
              category={category}
              isPersian={isPersian}
              onPick={() => state.pickCategory(category)}
            />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  // Header and search field stay mounted whichever body was chosen, so typed text survives a
  // change of level.
  return (
    <div className={styles.screen} lang={isPersian ? 'fa' : 'en'}>
      <header className={styles.header} dir="ltr">
        <button
          type="button"
          className={styles.squareButton}
          aria-label={pick(isPersian, texts.back)}
          onClick={close}
        >
          <Icon name="back" size={26} color="#fff" />
        </button>
        <h1
          className={styles.title}
          dir="rtl"
          style={{ ...TextStyles.bigTextWhiteBold, fontSize: 16 }}
        >
          {headerTitle(state.screenTitle)}
        </h1>
        <div className={styles.headerButtons}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={pick(isPersian, texts.levelUp)}
            onClick={() => state.backward()}
          >
            <Icon name="doubleArrowLeft" size={26} color="#fff" />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={pick(isPersian, texts.topLevel)}
            onClick={() => state.topLevel()}
          >
            <Icon name="tree" size={24} color="#fff" />
          </button>
        </div>
      </header>

      {/* Typed text runs right to left in both languages; the English hint alone runs left to right. */}
      <div className={styles.searchBox} dir="rtl">
        <Icon name="search" size={22} color="rgba(0, 0, 0, 0.45)" />
        <input
          className={`${styles.searchInput} ${isPersian ? '' : styles.latinHint}`}
          dir="rtl"
          type="search"
          placeholder={pick(isPersian, texts.searchHint)}
          aria-label={pick(isPersian, texts.searchHint).trim()}
          value={state.searchText.text}
          onChange={(event) => (state.searchText.text = event.target.value)}
          style={{ fontFamily: fontFamily(numbersFont(isPersian)) }}
        />
        <span className={styles.divider} />
        <span className={styles.mic} aria-hidden="true">
          <Icon name="mic" size={22} color={Palette.navy} />
        </span>
      </div>

      {body}
    </div>
  );
}
