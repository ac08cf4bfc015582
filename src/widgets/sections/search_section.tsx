/*
 * Draws the home panel from a SearchSectionState and sends each press back to one of that state's
 * methods. After mounting, an effect starts setUp, which loads the counts for the location grid,
 * and the panel redraws as they arrive. The typed text is held by the state too, which derives
 * from it the width of the field and whether the clear button is there. The lower tiles share one
 * builder and one entrance animation.
 */
import { useEffect, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useAppEnv } from '@/core/app_env';
import { useStateObject } from '@/core/state_object';
import { dirOf, pick } from '@/utilities/lang';
import {
  AnimationConfiguration,
  AnimationLimiter,
  FadeInAnimation,
  ScaleAnimation,
  SlideAnimation,
} from '@/utilities/staggered_animations';
import { IRANSans, IRANSansEnglishNum, Palette, TextStyles, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import {
  countText,
  locationGroups,
  searchSectionTexts as texts,
  SearchSectionState,
} from '@/widgets/sections/search_section_state';
import { TextFieldContainer } from '@/widgets/text_field_container';
import styles from '@/widgets/sections/search_section.module.css';

// Marks where the press began so that the tile's highlight spreads from the finger.
function markPress(event: PointerEvent<HTMLElement>) {
  // Both the box and clientX are measured from the viewport, so their difference is the position
  // inside the tile: a box starting at 100 and a press at 130 give 30px.
  const box = event.currentTarget.getBoundingClientRect();
  // Set directly on the element, so a press needs no redraw. React updates just the style
  // properties it manages, so a later redraw leaves these two in place.
  event.currentTarget.style.setProperty('--press-x', `${event.clientX - box.left}px`);
  event.currentTarget.style.setProperty('--press-y', `${event.clientY - box.top}px`);
}

/**
 * The shared style is spread first so that the size and colour below override it. The glow is
 * passed in by the caller because it has to contrast with the text: white behind navy, dark behind
 * white.
 */
const tileText = (isPersian: boolean, color: string, glow: string): CSSProperties => ({
  ...TextStyles.bigTextWhiteBold,
  fontSize: isPersian ? 15 : 14,
  color,
  textShadow: `0 0 6px ${glow}`,
});

/** A tile of the list animation: slides in from 50 to the right while fading in. */
function listEntrance(tile: ReactNode): ReactNode {
  // The helper expects a list, so the single tile is wrapped in one. Each tile is therefore the
  // first and sole item of its own list, and its place among the other tiles plays no part in the
  // animation.
  return AnimationConfiguration.toStaggeredList(
    (view) => (
      <SlideAnimation startDx={50}>
        <FadeInAnimation>{view}</FadeInAnimation>
      </SlideAnimation>
    ),
    [tile],
  );
}

/** The home panel: product search, the four location groups and the catalogue tiles. */
export function SearchSection({ isPersian }: { isPersian: boolean }) {
  const env = useAppEnv();
  // The factory captures env and isPersian as they are when it runs; the state keeps using those
  // for its queries and for the screens it opens.
  const state = useStateObject(() => new SearchSectionState(env, isPersian));
  // Loading starts after the mount, not during rendering. The promise is dropped on purpose, since
  // results reach the panel through the state's redraws. Running the effect again for the same
  // state is harmless, because setUp fetches the counts just once.
  useEffect(() => {
    void state.setUp();
  }, [state]);

  // A plain function that returns an element, not a component. A component defined inside the
  // render would have a new identity each time, and React would remount the button and restart
  // whatever runs in it. It takes the width as a CSS string: 100 / 2.3 is about 43.5vw, so two
  // tiles fill about 87vw of a row, while 100 / 1.12 gives the single tile about 89vw.
  const tile = (
    className: string,
    label: string,
    text: CSSProperties,
    onClick: () => void,
    width: string,
  ) => (
    <button
      type="button"
      className={`${styles.tile} ${className}`}
      style={{ width }}
      onPointerDown={markPress}
      onClick={onClick}
    >
      <span dir={dirOf(isPersian)} style={text}>
        {label}
      </span>
    </button>
  );

  // The state gives the field width as a fraction of the viewport: 0.73 becomes 73vw, and 0.62
  // becomes 62vw when the clear button needs room beside it. In the grid, the index i places a
  // cell in the two-column animation, so index 2 starts the second row, whereas the count is
  // looked up by the group's location id. The two numberings differ and must not be swapped.
  return (
    <AnimationLimiter>
      <div className={styles.section}>
        {/* Runs right to left in both languages: the search button stands at the right. */}
        <div className={styles.searchRow} dir="rtl">
          <button
            type="button"
            className={styles.searchButton}
            aria-label={pick(isPersian, texts.search)}
            onClick={() => state.search()}
          >
            <Icon name="search" size={22} color="#fff" />
          </button>
          <TextFieldContainer className={styles.field}>
            <input
              className={styles.input}
              style={{
                width: `${state.searchFieldWidth * 100}vw`,
                fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum),
                textAlign: isPersian ? 'right' : 'left',
              }}
              dir={dirOf(isPersian)}
              type="search"
              enterKeyHint="search"
              placeholder={pick(isPersian, texts.searchHint)}
              aria-label={pick(isPersian, texts.searchHint).trim()}
              value={state.searchText.text}
              onChange={(event) => (state.searchText.text = event.target.value)}
              onKeyDown={(event) => {
                // No form surrounds the input here, so Enter submits nothing by itself and has to
                // be handled; it takes the same path as the search button.
                if (event.key === 'Enter') state.search();
              }}
            />
          </TextFieldContainer>
          {state.showClearButton && (
            <button
              type="button"
              className={styles.clearButton}
              aria-label={pick(isPersian, texts.clear)}
              onClick={() => state.clearSearch()}
            >
              <Icon name="close" size={22} color={Palette.navy} />
            </button>
          )}
        </div>

        {/* Grid order is fixed: first row left to right, then the second, in both languages. */}
        <div className={styles.grid} dir="ltr">
          {locationGroups.map((group, i) => (
            <AnimationConfiguration
              key={group.productLocationId}
              itemIndex={i}
              span={700}
              columns={2}
            >
              <FadeInAnimation>
                <ScaleAnimation startScale={0}>
                  <button
                    type="button"
                    className={styles.cell}
                    onPointerDown={markPress}
                    onClick={() => state.openLocationGroup(group)}
                    data-location={group.productLocationId}
                  >
                    {/* Digits and sign left to right, so "+12" keeps its sign in front. */}
                    <span
                      dir="ltr"
                      style={{ ...TextStyles.bigTextWhiteBold, fontSize: 20, color: Palette.navy }}
                    >
                      {countText(state.countOf(group.productLocationId))}
                    </span>
                    <span
                      dir={dirOf(isPersian)}
                      style={{ ...TextStyles.bigTextWhiteBold, fontSize: 14, color: '#999999' }}
                    >
                      {pick(isPersian, group.label)}
                    </span>
                  </button>
                </ScaleAnimation>
              </FadeInAnimation>
            </AnimationConfiguration>
          ))}
        </div>

        <div className={styles.tileRow} dir="rtl">
          {listEntrance(
            tile(
              styles.preSale,
              pick(isPersian, texts.preSale),
              tileText(isPersian, Palette.navy, '#fff'),
              () => state.openPreSale(),
              `${100 / 2.3}vw`,
            ),
          )}
          {listEntrance(
            tile(
              styles.request,
              pick(isPersian, texts.request),
              tileText(isPersian, '#fff', 'rgba(0, 0, 0, 0.6)'),
              () => state.openRequest(),
              `${100 / 2.3}vw`,
            ),
          )}
        </div>

        <div className={styles.categoriesRow}>
          {listEntrance(
            tile(
              styles.categories,
              pick(isPersian, texts.categories),
              tileText(isPersian, Palette.navy, '#fff'),
              () => state.openCategories(),
              `${100 / 1.12}vw`,
            ),
          )}
        </div>
      </div>
    </AnimationLimiter>
  );
}
