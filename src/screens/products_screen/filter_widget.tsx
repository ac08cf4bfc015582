/*
 * Builds the product filter panel and the sheet route that shows it. The panel holds no choices of
 * its own: values come down from the list screen's state, each control reports back through one of
 * that state's on… methods, and the two buttons at the bottom call setFilter or clearFilter. Each
 * redraw therefore starts from whatever the state holds at that moment. Dropdown entries are the
 * one thing kept between redraws, since they are costlier to rebuild than plain texts.
 */
import { useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { SheetRoute } from '@/navigation/navigator';
import {
  productsTexts,
  type FilterItem,
  type ProductsScreenState,
} from '@/screens/products_screen/products_screen_state';
import { YearWheel } from '@/screens/products_screen/year_wheel';
import {
  SearchableDropdown,
  type DropdownEntry,
} from '@/utilities/searchable_dropdown/searchable_dropdown';
import { alignOf, dirOf, pick, type Bilingual } from '@/utilities/lang';
import { Palette, TextStyles, fontFamily, numbersFont } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import { InputTextPrice } from '@/widgets/input_text_price';
import styles from '@/screens/products_screen/filter_widget.module.css';

/**
 * Each text is a Persian and English pair, chosen by pick at draw time. Colons and outer spaces
 * are part of the visible labels; where a control needs a plain name, the colon is removed and the
 * result trimmed, so 'Produce Price From: ' becomes 'Produce Price From'. A new price or dropdown
 * label may carry either without spoiling that name.
 */
export const filterTexts = {
  priceFrom: { fa: 'قیمت دستگاه از: ', en: 'Produce Price From: ' },
  priceTo: { fa: 'قیمت دستگاه تا: ', en: 'Produce Price To: ' },
  priceHint: { fa: 'قیمت...', en: 'Price...' },
  country: { fa: 'کشور سازنده: ', en: '  Produce Country' },
  status: { fa: 'وضعیت دستگاه: ', en: '   Device Status' },
  location: { fa: 'موقعیت دستگاه: ', en: '   Device Location' },
  selectHint: { fa: 'انتخاب کنید...', en: '...Please Select' },
  cancel: { fa: 'انصراف', en: 'Cancel' },
  yearFrom: { fa: 'سال ساخت دستگاه از: ', en: 'Produce Date From: ' },
  yearTo: { fa: 'سال ساخت دستگاه تا: ', en: 'Produce Date To: ' },
  setFilter: { fa: 'اعمال فیلتر', en: 'Set Filter' },
  clearFilter: { fa: 'بدون فیلتر', en: 'Clear Filter' },
  clearChoice: { fa: 'پاک کردن', en: 'Clear' },
} as const;

/** The filter panel's route: a sheet that rises from the bottom edge. */
export function filterPanelRoute(state: ProductsScreenState): SheetRoute {
  // The content is passed as a function, so the panel's element is made when the route asks for
  // it, while the sheet's label is fixed in the language current when the route is created.
  return new SheetRoute('filterWidget', () => filterWidget(state), {
    label: pick(state.isPersian, productsTexts.filter),
  });
}

/** The filter panel's content. */
export function filterWidget(state: ProductsScreenState): ReactNode {
  // Returns an element instead of calling FilterWidget as a function, so its hooks belong to a
  // component of their own and not to whoever calls this.
  return <FilterWidget state={state} />;
}

/**
 * Turns the state's filter items into dropdown entries: the numeric value is what a choice
 * reports, the view is the label set in the direction and alignment of the language.
 */
function useEntries(items: readonly FilterItem[], isPersian: boolean): DropdownEntry<number>[] {
  // The memo depends on the identity of the items array. Items changed in place, without a new
  // array, would leave the old entries showing; a language switch rebuilds them because direction
  // and alignment are baked into each view.
  return useMemo(
    () =>
      items.map((item) => ({
        value: item.value,
        view: (
          <span
            dir={dirOf(isPersian)}
            style={{ ...TextStyles.menuItemText, display: 'block', textAlign: alignOf(isPersian) }}
          >
            {item.label}
          </span>
        ),
      })),
    [items, isPersian],
  );
}

/**
 * Every control reads and writes the list screen's state, so the panel redraws whenever that
 * state changes and its choices outlive it.
 */
export function FilterWidget({ state }: { state: ProductsScreenState }) {
  // The state object stays the same reference while its contents change, so React needs the
  // version as the snapshot: a redraw follows when getVersion returns a different value after a
  // notification.
  useSyncExternalStore(state.subscribe, state.getVersion);
  const { isPersian } = state;
  const t = (text: Bilingual) => pick(isPersian, text);
  const dir = dirOf(isPersian);
  // Shared by the price, year and dropdown labels, so they all follow the language's number font;
  // dropdownRow spreads it and lowers the size to 12.5.
  const numberLabel: CSSProperties = {
    fontFamily: fontFamily(numbersFont(isPersian)),
    fontSize: 13,
    color: Palette.navy,
    textAlign: alignOf(isPersian),
  };
  // Three separate hook calls, made on every draw in the same order as React requires. Each list
  // has its own memo, so replacing the countries does not rebuild the statuses or locations.
  const countryEntries = useEntries(state.countryItems, isPersian);
  const statusEntries = useEntries(state.statusItems, isPersian);
  const locationEntries = useEntries(state.locationItems, isPersian);

  // Draws one labelled dropdown. The state keeps the chosen id as text while entries use numbers,
  // so '12' is parsed to 12 to find its entry; text that doesn't start with a number gives NaN,
  // not undefined. White space is preserved in the visible label because some English texts begin
  // with spaces, whereas the dropdown's own label is trimmed: '  Produce Country' is passed as
  // 'Produce Country'. onChoice can receive undefined, so the state's handlers must accept it as
  // well as an id. Leaving out closeButton passes undefined; only the country row supplies one.
  const dropdownRow = (
    label: string,
    entries: DropdownEntry<number>[],
    selected: string,
    onChoice: (value: number | undefined) => void,
    closeButton?: string,
  ) => (
    <div className={styles.dropdownBox} dir={dir}>
      <span
        className={styles.dropdownLabel}
        style={{ ...numberLabel, fontSize: 12.5, whiteSpace: 'pre' }}
      >
        {label}
      </span>
      <div className={styles.dropdown}>
        <SearchableDropdown.single<number>
          hint={t(filterTexts.selectHint)}
          label={label.replace(/:/g, '').trim()}
          clearLabel={t(filterTexts.clearChoice)}
          lang={isPersian ? 'fa' : 'en'}
          entries={entries}
          value={Number.parseInt(selected, 10)}
          onChoice={onChoice}
          closeButton={closeButton}
        />
      </div>
    </div>
  );

  // The pairs are fixed right to left, so each label inside them sets its own direction again to
  // read correctly in English. Both year wheels share one list of years and take their starting
  // position as an index into it, not as a year. The buttons split their row 7 to 5 in favour of
  // applying the filter, and their handlers discard the returned value, so a click does not wait
  // for the work it starts.
  return (
    <div className={styles.panel} data-testid="filter-panel" lang={state.isPersian ? 'fa' : 'en'}>
      {/* Lower bounds on the right in both languages. */}
      <div className={styles.pair} dir="rtl">
        <label className={styles.column}>
          <span dir={dir} style={numberLabel}>
            {t(filterTexts.priceFrom)}
          </span>
          <div className={styles.priceBox}>
            <InputTextPrice
              hint={t(filterTexts.priceHint)}
              // Each bound has its own name: the label beside it, read without its colon.
              label={t(filterTexts.priceFrom).replace(/:/g, '').trim()}
              isPersian={isPersian}
              initialText={state.priceFromText}
              onTextChanged={(text) => state.onPriceFromChanged(text)}
            />
          </div>
        </label>
        <label className={styles.column}>
          <span dir={dir} style={numberLabel}>
            {t(filterTexts.priceTo)}
          </span>
          <div className={styles.priceBox}>
            <InputTextPrice
              hint={t(filterTexts.priceHint)}
              label={t(filterTexts.priceTo).replace(/:/g, '').trim()}
              isPersian={isPersian}
              initialText={state.priceToText}
              onTextChanged={(text) => state.onPriceToChanged(text)}
            />
          </div>
        </label>
      </div>

      {dropdownRow(
        t(filterTexts.country),
        countryEntries,
        state.selectedCountryId,
        (value) => state.onCountryChosen(value),
        t(filterTexts.cancel),
      )}
      {dropdownRow(t(filterTexts.status), statusEntries, state.selectedStatusId, (value) =>
        state.onStatusChosen(value),
      )}
      {dropdownRow(t(filterTexts.location), locationEntries, state.selectedLocationId, (value) =>
        state.onLocationChosen(value),
      )}

      <div className={styles.pair} dir="rtl">
        <div className={styles.column}>
          <span dir={dir} style={numberLabel}>
            {t(filterTexts.yearFrom)}
          </span>
          <YearWheel
            items={state.constructionYears}
            initialIndex={state.yearFromIndex}
            label={t(filterTexts.yearFrom)}
            fontFamily={fontFamily(numbersFont(isPersian))}
            onSelectedItemChanged={(i) => state.onYearFromChanged(i)}
          />
        </div>
        <div className={styles.column}>
          <span dir={dir} style={numberLabel}>
            {t(filterTexts.yearTo)}
          </span>
          <YearWheel
            items={state.constructionYears}
            initialIndex={state.yearToIndex}
            label={t(filterTexts.yearTo)}
            fontFamily={fontFamily(numbersFont(isPersian))}
            onSelectedItemChanged={(i) => state.onYearToChanged(i)}
          />
        </div>
      </div>

      <div className={styles.buttons} dir={dir}>
        <button
          type="button"
          className={`${styles.button} ${styles.apply}`}
          style={{ flex: 7 }}
          onClick={() => void state.setFilter()}
        >
          <Icon name="funnel" size={20} color="#fff" />
          <span>{t(filterTexts.setFilter)}</span>
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.reset}`}
          style={{ flex: 5 }}
          onClick={() => void state.clearFilter()}
        >
          <Icon name="funnelOff" size={20} color={Palette.navy} />
          <span>{t(filterTexts.clearFilter)}</span>
        </button>
      </div>
    </div>
  );
}
