import { deflateSync, inflateSync } from 'fflate';
import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import type { JsonObject } from '@/models/json';
import {
  Product,
  type Country,
  type ProductLocation,
  type ProductStatus,
} from '@/models/product_model';
import type { Route } from '@/navigation/navigator';
import type { PreferenceStore } from '@/platform/preference_store';
import { CountryProvider } from '@/providers/country_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { Routes } from '@/screens/routes';
import type { ProductsScreenProps } from '@/screens/screen_props';
import type { ProductCardHost } from '@/screens/products_screen/product_card_host';
import {
  dropSavedRecord,
  savedProducts,
  savedRecordJson,
  storeSavedRecords,
} from '@/screens/products_screen/saved_product_records';
import { cancelIdle, requestIdle } from '@/utilities/idle';
import { pick } from '@/utilities/lang';
import { foldDigits } from '@/utilities/search_fold';

/** One entry of a filter drop-down: the record's id and its text in the screen language. */
export interface FilterItem {
  readonly value: number;
  readonly label: string;
}

/** The choices of both year wheels: "1980" to "2022". */
export const constructionYears: readonly string[] = Object.freeze(
  Array.from({ length: 43 }, (_, i) => String(1980 + i)),
);
/** Records within this many places of the cards on screen are kept whole; farther ones are packed. */
export const recordsKeptAround = 6;
/** Far records are packed in runs this long, each run into one buffer. */
export const recordsPackedTogether = 12;

const packer = new TextEncoder();
const unpacker = new TextDecoder();

/**
 * A run of records far from the screen, kept as their whole JSON forms, UTF-8 and deflated, in
 * one buffer (the descriptions of a run have much in common, so it packs to a fraction of the
 * records' objects); there is nothing to ask the service for when the run comes near again. Each place of the run holds a `PackedProduct` that points to it.
 */
export class PackedRun {
  private readonly bytes: Uint8Array;
  readonly ids: readonly (number | undefined)[];

  constructor(
    /** The first place of the run in the list. */
    readonly first: number,
    records: readonly Product[],
  ) {
    this.ids = records.map((record) => record.productId);
    this.bytes = deflateSync(packer.encode(JSON.stringify(records.map(savedRecordJson))));
  }

  get byteLength(): number {
    return this.bytes.byteLength;
  }

  unpack(): Product[] {
    return (JSON.parse(unpacker.decode(inflateSync(this.bytes))) as JsonObject[]).map((json) =>
      Product.fromJson(json),
    );
  }
}

/** A place whose record is packed in `run`; its id stays at hand, for the saved list. */
export class PackedProduct {
  constructor(
    readonly productId: number | undefined,
    readonly run: PackedRun,
  ) {}
}

/** The year bounds a list asks with until a wheel is moved. */
const initialYearFrom = '1980';
const initialYearTo = '2020';

export const productsTexts = {
  filter: { fa: 'فیلتر جستجو', en: 'Filter' },
  groups: { fa: 'گروه‌بندی‌ها', en: 'Groups' },
  groupsTitle: { fa: 'گروه‌بندی دستگاه', en: 'Device Groups' },
  noData: { fa: 'اطلاعاتی جهت نمایش یافت نشد!', en: 'No Data found to display!' },
} as const;

/** The header title: the first rule that applies. */
export function productsTitle(args: {
  isPersian: boolean;
  categoryTitle: string;
  isSavedList?: boolean;
  searchString?: string;
}): string {
  const { isPersian, categoryTitle, isSavedList, searchString } = args;
  const savedList = pick(isPersian, { fa: 'نشان شده‌ها', en: 'Saved List' });
  if (isSavedList) return savedList;
  if (categoryTitle === '-5') return 'دستگاه‌های پیش‌فروش';
  if (categoryTitle === '-1') {
    if (!searchString) return savedList;
    if (searchString === '*') return 'همه دستگاه‌ها';
    return `جستجو: ${searchString}`;
  }
  return pick(isPersian, { fa: 'گروه‌بندی: ', en: 'Groups > ' }) + categoryTitle;
}

/** A price text read as a decimal integer; Persian and Arabic digits count as digits. */
export function parsePrice(text: string): number | undefined {
  const latin = foldDigits(text.trim());
  if (!/^\d+$/.test(latin)) return undefined;
  const value = Number.parseInt(latin, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The number of a shown price ("۷٬۳۸۰ میلیون", "18,000 €"): its digits, of any form; none for a
 * price on request. The service compares its bounds with the same number.
 */
export function priceNumber(text: string | undefined): number | undefined {
  const digits = foldDigits(text ?? '').replace(/[^0-9]/g, '');
  if (digits === '') return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** A saved machine is looked for in pages this long… */
const savedSearchTake = 100;
/** …and among at most this many machines of its category. */
const savedCategoryLimit = 1000;

const toInt = (text: string): number => {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? 0 : value;
};

/**
 * The product list screen: what it lists, its paging, its filter panel's choices and every
 * card's picture position.
 *
 * Each reload (pull-down, clear filter, Set Filter) starts a new load generation; an answer to a
 * request of an earlier generation is dropped, so a page for the old filters never lands in the
 * new list and an old count never steers the new paging.
 */
export class ProductsScreenState extends StateObject implements ProductCardHost {
  // Arguments; the location and pre-sale value change with filters and resets.
  readonly categoryId: string;
  readonly categoryTitle: string;
  readonly isPersian: boolean;
  isSaleCondition: number;
  productLocationId: number;
  readonly isSavedList: boolean;
  readonly searchString: string | undefined;

  isLoading = true;
  firstLoading = false;
  loadingMore = false;
  hasMore = true;
  filterActive = false;
  /**
   * The loaded records in the service's order; those far from the cards on screen are packed
   * (`keepRecordsNear`), so read an entry through `productAt`. A record stays until a reload
   * replaces the list.
   */
  products: (Product | PackedProduct)[] = [];
  loadedCount = 0;
  productCount = 0;
  pictureIndexes: number[] = [];
  skip = 0;
  take = 3;
  productStatusId = 0;
  countryId = 0;
  constructionDateFrom = 0;
  constructionDateTo = 0;
  pricePersianFrom = 0;
  pricePersianTo = 0;
  priceEnglishFrom = 0;
  priceEnglishTo = 0;
  productNamePersian = '*';
  productNameEnglish = '*';
  countries: Country[] | undefined;
  productStatuses: ProductStatus[] | undefined;
  productLocations: ProductLocation[] | undefined;
  countryItems: FilterItem[] = [];
  statusItems: FilterItem[] = [];
  locationItems: FilterItem[] = [];
  selectedCountryId = '0';
  selectedStatusId = '0';
  selectedLocationId = '0';
  yearFromText = initialYearFrom;
  yearToText = initialYearTo;
  // The wheels start on the years that are sent, so what they show is what is asked.
  yearFromIndex = constructionYears.indexOf(initialYearFrom);
  yearToIndex = constructionYears.indexOf(initialYearTo);
  readonly constructionYears = constructionYears;
  preferences: PreferenceStore | undefined;

  private generation = 0;
  /** The load generation whose answer the shown list is; paging only ever extends that load. */
  private listGeneration = 0;
  private reloadPending = false;
  private shown = false;
  private filterRoute: Route | undefined;

  private readonly loadWhenShown: boolean;

  /**
   * With `loadWhenShown` the first load waits for `onFirstShown`: React may throw away the first
   * render of a lazily loaded screen and render it again, and a state made in a discarded render
   * must send nothing.
   */
  constructor(
    private readonly env: AppEnv,
    props: ProductsScreenProps,
    options: { loadWhenShown?: boolean } = {},
  ) {
    super();
    this.loadWhenShown = options.loadWhenShown ?? false;
    this.categoryId = props.categoryId;
    this.categoryTitle = props.categoryTitle;
    this.isPersian = props.isPersian;
    this.isSaleCondition = props.isSaleCondition;
    this.productLocationId = props.productLocationId;
    this.isSavedList = props.isSavedList ?? false;
    this.searchString = props.searchString;
    if (props.searchString !== undefined && props.searchString.length >= 2) {
      if (this.isPersian) this.productNamePersian = props.searchString;
      else this.productNameEnglish = props.searchString;
    }
    if (!this.loadWhenShown) void this._firstLoad();
  }

  get title(): string {
    return productsTitle(this);
  }

  /** True from the start of a reset until its first page has been answered. */
  get isReloading(): boolean {
    return this.reloadPending;
  }

  private get productService(): ProductListProvider {
    return this.env.providers.lookup(ProductListProvider);
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private filterArgs() {
    return [
      this.categoryId,
      this.productStatusId,
      this.productLocationId,
      this.countryId,
      this.isSaleCondition,
      this.constructionDateFrom,
      this.constructionDateTo,
      this.productNamePersian,
      this.productNameEnglish,
      this.pricePersianFrom,
      this.pricePersianTo,
      this.priceEnglishFrom,
      this.priceEnglishTo,
    ] as const;
  }

  // ---- First display ------------------------------------------------------------------------

  /** Runs once, when the screen is first shown: reference lists and the preference store. */
  onFirstShown(): Promise<void> {
    if (this.shown) return Promise.resolve();
    this.shown = true;
    const firstLoad = this.loadWhenShown ? this._firstLoad() : Promise.resolve();
    const store = this.env.platform
      .preferences()
      .then((opened) => {
        this.setState(() => (this.preferences = opened));
        if (this.mounted) {
          this.rememberSaved(this.savedEntries((id) => opened.isSaved(id)));
        }
      })
      .catch(logError);
    return Promise.all([
      this.callGetCountryList(),
      this.callGetProductStatusList(),
      this.callGetProductLocationList(),
      store,
      firstLoad,
    ]).then(() => undefined);
  }

  async callGetCountryList(): Promise<void> {
    try {
      const list = await this.env.providers.lookup(CountryProvider).getCountryList();
      if (!list) return;
      this.setState(() => {
        this.countries = list;
        this.countryItems = [
          ...this.countryItems,
          ...list.map((c) => ({
            value: c.countryId ?? 0,
            label: (this.isPersian ? c.countryNamePersian : c.countryNameEnglish) ?? '',
          })),
        ];
      });
    } catch (error) {
      logError(error);
    }
  }

  async callGetProductStatusList(): Promise<void> {
    try {
      const list = await this.env.providers.lookup(ProductStatusProvider).getProductStatusList();
      if (!list) return;
      this.setState(() => {
        this.productStatuses = list;
        this.statusItems = [
          ...this.statusItems,
          ...list.map((s) => ({
            value: s.productStatusId ?? 0,
            label: (this.isPersian ? s.statusPersian : s.statusEnglish) ?? '',
          })),
        ];
      });
    } catch (error) {
      logError(error);
    }
  }

  async callGetProductLocationList(): Promise<void> {
    try {
      const list = await this.env.providers
        .lookup(ProductLocationProvider)
        .getProductLocationList();
      if (!list) return;
      this.setState(() => {
        this.productLocations = list;
        this.locationItems = [
          ...this.locationItems,
          ...list.map((l) => ({
            value: l.productLocationId ?? 0,
            label: (this.isPersian ? l.locationPersian : l.locationEnglish) ?? '',
          })),
        ];
      });
    } catch (error) {
      logError(error);
    }
  }

  // ---- Loads --------------------------------------------------------------------------------

  async _firstLoad(): Promise<void> {
    const generation = this.generation;
    this.setState(() => {
      this.firstLoading = true;
      this.isLoading = true;
    });
    if (this.isSavedList) {
      await this.loadSavedList(generation);
    } else {
      await this.callGetProductCount();
      // A reload started meanwhile asks for its own first page.
      if (this.isCurrent(generation)) await this.callGetProductList();
    }
    this.setState(() => {
      this.firstLoading = false;
      if (generation === this.generation) this.isLoading = false;
    });
  }

  async callGetProductCount(): Promise<void> {
    const generation = this.generation;
    try {
      const count = await this.productService.getProductCount(...this.filterArgs());
      if (!this.isCurrent(generation)) return;
      this.setState(() => (this.productCount = count));
    } catch (error) {
      logError(error);
    }
  }

  async callGetProductList(): Promise<void> {
    const generation = this.generation;
    this.setState(() => (this.isLoading = true));
    await this.replaceList(generation);
  }

  async _loadMore(): Promise<void> {
    if (!this.mounted) return;
    if (this.isSavedList) {
      // The saved list is shown whole; there is nothing to page.
      if (this.hasMore) this.setState(() => (this.hasMore = false));
      return;
    }
    // A reload whose first page failed left the older list: pages of the new filters (or the
    // same pages again, from offset 0) must not be appended to it.
    if (this.listGeneration !== this.generation) return;
    this.setState(() => (this.hasMore = this.skip < this.productCount));
    if (!this.hasMore || this.loadingMore) return;
    const generation = this.generation;
    this.setState(() => {
      this.loadingMore = true;
      this.skip += 3;
    });
    if (this.skip + this.take <= this.productCount) {
      await this.callGetProductListAdd();
    } else if (this.skip < this.productCount) {
      this.take = this.productCount - this.skip;
      await this.callGetProductListAdd();
    } else {
      this.setState(() => (this.loadingMore = false));
      return;
    }
    this.setState(() => {
      this.loadingMore = false;
      // A reload started meanwhile owns the waiting view now.
      if (generation === this.generation) this.isLoading = false;
    });
  }

  async callGetProductListAdd(): Promise<void> {
    const generation = this.generation;
    try {
      const list = await this.productService.getAllProductList(
        this.skip,
        this.take,
        ...this.filterArgs(),
      );
      if (!list || !this.isCurrent(generation)) return;
      this.setState(() => {
        this.loadedCount += list.length;
        // Added in place: a page no longer copies the whole list so far.
        for (const record of list) {
          this.products.push(record);
          this.pictureIndexes.push(0);
        }
        this.hold(this.products.length - list.length, this.products.length);
      });
      this.rememberSaved(list);
    } catch (error) {
      logError(error);
    }
  }

  /**
   * Resets every filter and reloads. Returns once the reload has ended; the pull-down control
   * does not wait for it.
   */
  callGetProductListRefresh(): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    const generation = ++this.generation;
    this.setState(() => {
      this.skip = 0;
      this.take = 3;
      this.productCount = 0;
      this.loadedCount = 0;
      // The old cards go with the count, so a later page never lands after them.
      this.products = [];
      this.held = { start: 0, end: 0 };
      this.pictureIndexes = [];
      this.productStatusId = 0;
      this.countryId = 0;
      this.constructionDateFrom = 0;
      this.constructionDateTo = 0;
      this.pricePersianFrom = 0;
      this.pricePersianTo = 0;
      this.priceEnglishFrom = 0;
      this.priceEnglishTo = 0;
      this.productLocationId = -5;
      this.isSaleCondition = -5;
      this.productNamePersian = '*';
      this.productNameEnglish = '*';
      this.selectedCountryId = '0';
      this.selectedStatusId = '0';
      this.selectedLocationId = '0';
      this.yearFromText = initialYearFrom;
      this.yearToText = initialYearTo;
      this.yearFromIndex = constructionYears.indexOf(initialYearFrom);
      this.yearToIndex = constructionYears.indexOf(initialYearTo);
      this.reloadPending = true;
      this.listGeneration = generation;
    });
    return (async () => {
      if (this.isSavedList) await this.loadSavedList(generation);
      else {
        await this.callGetProductCount();
        if (this.isCurrent(generation)) await this.replaceList(generation);
      }
    })();
  }

  async callGetProductListFiltered(): Promise<void> {
    if (!this.mounted) return;
    const generation = ++this.generation;
    this.setState(() => (this.isLoading = true));
    if (this.isSavedList) {
      await this.loadSavedList(generation);
    } else {
      await this.callGetProductCount();
      if (!this.isCurrent(generation)) return;
      this.setState(() => {
        this.skip = 0;
        this.take = 3;
      });
      await this.replaceList(generation);
    }
    if (this.isCurrent(generation)) this.setState(() => (this.isLoading = false));
  }

  /** The first page of a load; replaces the list. */
  private async replaceList(generation: number): Promise<void> {
    let list: Product[] | undefined;
    const filters = this.filterArgs();
    try {
      list = await this.productService.getAllProductList(this.skip, this.take, ...filters);
    } catch (error) {
      logError(error);
    }
    if (!this.isCurrent(generation)) return;
    this.setState(() => {
      this.isLoading = false;
      this.reloadPending = false;
      if (list) {
        this.loadedCount = list.length;
        this.pictureIndexes = list.map(() => 0);
        this.products = list;
        this.held = { start: 0, end: list.length };
        this.listGeneration = generation;
      }
    });
    if (list) this.rememberSaved(list);
  }

  // ---- Saved list ---------------------------------------------------------------------------

  /**
   * Saved-list mode: the kept copies of every saved machine at once, filtered here and marked as
   * possibly out of date; then each is asked of the service through the list's own calls, and
   * what it answers replaces them (a machine it no longer lists is marked as gone). When the
   * service cannot be reached the kept copies stay, marked.
   */
  private async loadSavedList(generation: number): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await this.env.platform.preferences();
    } catch (error) {
      logError(error);
      return;
    }
    if (!this.isCurrent(generation)) return;
    const kept = savedProducts(store);
    this.setState(() => (this.preferences ??= store));
    this.showSaved(generation, kept, true);
    const fresh = await this.askForSaved(kept);
    if (!this.isCurrent(generation) || fresh === undefined) return;
    storeSavedRecords(store, [...fresh.values()]);
    // Still saved when the answer came (a star may have been taken off meanwhile).
    const now = savedProducts(store);
    this.goneIds = new Set(
      now.flatMap((p) =>
        p.productId !== undefined && !fresh.has(p.productId) ? [p.productId] : [],
      ),
    );
    this.showSaved(
      generation,
      now.map((p) => fresh.get(p.productId!) ?? p),
      false,
    );
  }

  private showSaved(generation: number, records: readonly Product[], stale: boolean): void {
    const list = records.filter((p) => this.matchesFilter(p));
    this.setState(() => {
      this.savedStale = stale;
      this.listGeneration = generation;
      // Shown whole and not paged: its records are never packed.
      this.products = list;
      this.held = { start: 0, end: list.length };
      this.pictureIndexes = list.map(() => 0);
      this.loadedCount = list.length;
      this.productCount = list.length;
      this.skip = 0;
      this.take = list.length;
      this.isLoading = false;
      this.reloadPending = false;
    });
  }

  /**
   * The saved machines as the catalogue holds them now, by id, through the list's own query:
   * each by its category and Persian name, and those not found so (renamed, say) among all of
   * their category's machines. Undefined when the service did not answer.
   */
  private async askForSaved(saved: readonly Product[]): Promise<Map<number, Product> | undefined> {
    const found = new Map<number, Product>();
    const wanted = new Set(saved.flatMap((p) => (p.productId === undefined ? [] : [p.productId])));
    const take = (list: Product[] | undefined) => {
      for (const record of list ?? [])
        if (record.productId !== undefined && wanted.has(record.productId))
          found.set(record.productId, record);
    };
    const list = (category: number, name: string, skip: number, count: number) =>
      this.productService.getAllProductList(
        skip,
        count,
        category,
        0,
        -5,
        0,
        -5,
        0,
        0,
        name,
        '*',
        0,
        0,
        0,
        0,
      );
    try {
      const byName = saved.filter((p) => p.productNamePersian && p.productNamePersian.length >= 2);
      const answers = await Promise.all(
        byName.map((p) => list(p.categoryId ?? 0, p.productNamePersian!, 0, savedSearchTake)),
      );
      answers.forEach(take);
      const missing = saved.filter((p) => p.productId !== undefined && !found.has(p.productId));
      for (const category of new Set(missing.map((p) => p.categoryId ?? 0))) {
        if (category === 0) continue;
        for (let skip = 0; skip < savedCategoryLimit; skip += savedSearchTake) {
          const page = await list(category, '*', skip, savedSearchTake);
          take(page);
          if (!page || page.length < savedSearchTake) break;
        }
      }
    } catch (error) {
      logError(error);
      return undefined;
    }
    return found;
  }

  /** Whether the saved list shows the copies kept on the device, not (yet) the service's. */
  savedStale = false;

  /** What a card says beside its record: the machine is gone, or the record may be old. */
  noticeAt(index: number): 'gone' | 'stale' | undefined {
    if (!this.isSavedList) return undefined;
    if (this.isGone(index)) return 'gone';
    return this.savedStale ? 'stale' : undefined;
  }

  /** The applied filters, for the saved list, as the service applies them. */
  private matchesFilter(p: Product): boolean {
    if (this.productStatusId !== 0 && p.productStatus?.productStatusId !== this.productStatusId)
      return false;
    if (
      this.productLocationId !== 0 &&
      this.productLocationId !== -5 &&
      p.productLocation?.productLocationId !== this.productLocationId
    )
      return false;
    if (this.countryId !== 0 && p.country?.countryId !== this.countryId) return false;
    const year = p.constructionDate;
    if (this.constructionDateFrom !== 0 && (year === undefined || year < this.constructionDateFrom))
      return false;
    if (this.constructionDateTo !== 0 && (year === undefined || year > this.constructionDateTo))
      return false;
    const within = (price: number | undefined, from: number, to: number) =>
      (from === 0 && to === 0) ||
      (price !== undefined && (from === 0 || price >= from) && (to === 0 || price <= to));
    if (!within(priceNumber(p.pricePersian), this.pricePersianFrom, this.pricePersianTo))
      return false;
    if (!within(priceNumber(p.priceEnglish), this.priceEnglishFrom, this.priceEnglishTo))
      return false;
    return true;
  }

  private rememberSaved(list: readonly Product[]): void {
    const store = this.preferences;
    if (store) storeSavedRecords(store, list);
  }

  // ---- Records far from the screen ------------------------------------------------------------

  /** The record at `index`; a packed one is unpacked with its run, in place. */
  productAt(index: number): Product | undefined {
    const entry = this.products[index];
    if (!(entry instanceof PackedProduct)) return entry;
    this.unpackRun(entry.run);
    return this.products[index] as Product | undefined;
  }

  /** Whether the machine at `index` is no longer in the catalogue. */
  isGone(index: number): boolean {
    const id = this.products[index]?.productId;
    return id !== undefined && this.goneIds.has(id);
  }

  /** Saved machines the catalogue no longer lists (known from the saved list's refresh). */
  private goneIds = new Set<number>();

  /** The full records of the products `saved` picks, among the records held whole. */
  private savedEntries(saved: (productId: number) => boolean): Product[] {
    const found: Product[] = [];
    for (const entry of this.products) {
      if (entry instanceof PackedProduct) continue;
      if (entry.productId !== undefined && saved(entry.productId)) found.push(entry);
    }
    return found;
  }

  private near = { start: 0, end: 0 };
  /**
   * Every place outside `start` to `end` (not included) holds a packed run, so packing looks at
   * the places near the window and those filled since, never at the whole list.
   */
  private held = { start: 0, end: 0 };

  /** Places `from` to `to` hold whole records now. */
  private hold(from: number, to: number): void {
    const { start, end } = this.held;
    this.held =
      start < end
        ? { start: Math.min(start, from), end: Math.max(end, to) }
        : { start: from, end: to };
  }
  private packing: number | undefined;
  private packingStarted = false;

  private unpackRun(run: PackedRun): void {
    const records = run.unpack();
    records.forEach((record, k) => {
      const entry = this.products[run.first + k];
      if (entry instanceof PackedProduct && entry.run === run)
        this.products[run.first + k] = record;
    });
    this.hold(run.first, run.first + records.length);
  }

  /**
   * The list shows the cards `start` to `end` (not included): the runs of
   * `recordsPackedTogether` places that come within `recordsKeptAround` places of them are
   * unpacked at once, and the others are packed in idle time, so that a long list holds few
   * whole records and never asks the service for one it has had.
   */
  keepRecordsNear(start: number, end: number): void {
    this.near = { start: start - recordsKeptAround, end: end + recordsKeptAround };
    if (this.isSavedList) return;
    const from = Math.max(0, this.near.start);
    const to = Math.min(this.near.end, this.products.length);
    for (let k = from; k < to; k++) {
      const entry = this.products[k];
      if (entry instanceof PackedProduct) this.unpackRun(entry.run);
    }
    if (this.packing !== undefined) return;
    if (!this.packingStarted) {
      this.packingStarted = true;
      this.onDispose(() => {
        if (this.packing !== undefined) cancelIdle(this.packing);
      });
    }
    this.packing = requestIdle(() => {
      this.packing = undefined;
      if (this.mounted) this.packFarRecords();
    });
  }

  /**
   * Packs every whole run of `recordsPackedTogether` places that lies more than
   * `recordsKeptAround` places from the cards shown; the run at the end of the list that is not
   * yet whole stays as it is. Nothing is redrawn: the cards drawn are all near.
   */
  packFarRecords(): void {
    if (this.isSavedList) return;
    const size = recordsPackedTogether;
    const { start, end } = this.near;
    const held = this.held;
    const length = this.products.length;
    let firstWhole = length;
    let lastWhole = 0;
    for (let first = Math.floor(held.start / size) * size; first < held.end; first += size) {
      const last = first + size;
      const far = last <= start || first >= end;
      const run = this.products.slice(first, Math.min(last, length));
      const whole = run.filter((entry): entry is Product => !(entry instanceof PackedProduct));
      if (whole.length === 0) continue;
      if (far && last <= length && whole.length === size) {
        const packed = new PackedRun(first, whole);
        for (let k = first; k < last; k++)
          this.products[k] = new PackedProduct(this.products[k]!.productId, packed);
        continue;
      }
      firstWhole = Math.min(firstWhole, first);
      lastWhole = Math.max(lastWhole, Math.min(last, length));
    }
    this.held =
      firstWhole < lastWhole ? { start: firstWhole, end: lastWhole } : { start: 0, end: 0 };
  }

  // ---- Card ---------------------------------------------------------------------------------

  nextImage(index: number): void {
    const count = this.productAt(index)?.productFiles?.length ?? 0;
    if (count === 0) return;
    this.setState(() => {
      const at = this.pictureIndexes[index] ?? 0;
      const indexes = [...this.pictureIndexes];
      indexes[index] = at >= count - 1 ? 0 : at + 1;
      this.pictureIndexes = indexes;
    });
  }

  previousImage(index: number): void {
    const at = this.pictureIndexes[index] ?? 0;
    if (at <= 0) return;
    this.setState(() => {
      const indexes = [...this.pictureIndexes];
      indexes[index] = at - 1;
      this.pictureIndexes = indexes;
    });
  }

  isFavorite(productId: number): boolean {
    return this.preferences?.isSaved(productId) ?? false;
  }

  /** What the saved-list star of a product is made of. */
  getFavoriteProductView(productId: number) {
    return {
      favorite: this.isFavorite(productId),
      size: 50,
      activeColor: '#FFC107',
      inactiveColor: '#BECCD7',
    } as const;
  }

  async updateFavoriteProduct(productId: number): Promise<boolean> {
    const store = this.preferences ?? (await this.env.platform.preferences());
    const saved = await store.toggleSaved(productId);
    if (saved)
      storeSavedRecords(
        store,
        this.savedEntries((id) => id === productId),
      );
    else dropSavedRecord(store, productId);
    this.setState(() => (this.preferences ??= store));
    return saved;
  }

  launchURL(number: string): void {
    this.env.platform.phone.call(number).catch(logError);
  }

  // ---- Filter panel -------------------------------------------------------------------------

  /** The bounds in force, as the panel's price inputs show them ("" when off). */
  get priceFromText(): string {
    const value = this.isPersian ? this.pricePersianFrom : this.priceEnglishFrom;
    return value === 0 ? '' : String(value);
  }

  get priceToText(): string {
    const value = this.isPersian ? this.pricePersianTo : this.priceEnglishTo;
    return value === 0 ? '' : String(value);
  }

  onPriceFromChanged(text: string): void {
    const value = text.trim() === '' ? 0 : parsePrice(text);
    if (value === undefined) return;
    this.setState(() => {
      this.pricePersianFrom = this.isPersian ? value : 0;
      this.priceEnglishFrom = this.isPersian ? 0 : value;
    });
  }

  onPriceToChanged(text: string): void {
    const value = text.trim() === '' ? 0 : parsePrice(text);
    if (value === undefined) return;
    this.setState(() => {
      this.pricePersianTo = this.isPersian ? value : 0;
      this.priceEnglishTo = this.isPersian ? 0 : value;
    });
  }

  onCountryChosen(value: number | undefined): void {
    this.setState(() => (this.selectedCountryId = String(value ?? 0)));
  }

  onStatusChosen(value: number | undefined): void {
    this.setState(() => (this.selectedStatusId = String(value ?? 0)));
  }

  onLocationChosen(value: number | undefined): void {
    this.setState(() => (this.selectedLocationId = String(value ?? 0)));
  }

  onYearFromChanged(index: number): void {
    const year = constructionYears[index];
    if (year === undefined) return;
    this.setState(() => {
      this.yearFromText = year;
      this.yearFromIndex = index;
    });
  }

  onYearToChanged(index: number): void {
    const year = constructionYears[index];
    if (year === undefined) return;
    this.setState(() => {
      this.yearToText = year;
      this.yearToIndex = index;
    });
  }

  /** Set Filter: applies the panel's choices, reloads and closes the panel. */
  setFilter(): Promise<void> {
    this.setState(() => {
      this.productStatusId = toInt(this.selectedStatusId);
      this.productLocationId = toInt(this.selectedLocationId);
      this.countryId = toInt(this.selectedCountryId);
      this.constructionDateFrom = toInt(this.yearFromText);
      this.constructionDateTo = toInt(this.yearToText);
      if (
        this.productStatusId !== 0 ||
        this.productLocationId !== 0 ||
        this.countryId !== 0 ||
        this.constructionDateFrom !== 0 ||
        this.constructionDateTo !== 0
      )
        this.filterActive = true;
    });
    const reload = this.callGetProductListFiltered();
    this.navigationPage();
    return reload;
  }

  /** The panel's Clear Filter: resets and reloads; the panel closes 10 ms later. */
  clearFilter(): Promise<void> {
    this.startTimer(10, () => this.navigationPage());
    return this.callGetProductListRefresh();
  }

  /** The search bar's clear-filter button. */
  clearFilterButton(): Promise<void> {
    this.setState(() => (this.filterActive = false));
    return this.callGetProductListRefresh();
  }

  /** Opens the filter panel on the route stack (the view makes the route). */
  showFilterPanel(route: Route): void {
    this.filterRoute = route;
    void this.env.navigator.push(route).then(() => {
      if (this.filterRoute === route) this.filterRoute = undefined;
    });
  }

  /** Closes the topmost route, when that is this screen's filter panel. */
  navigationPage(): void {
    const top = this.env.navigator.top;
    if (top !== undefined && top === this.filterRoute) this.env.navigator.pop();
  }

  // ---- Navigation ---------------------------------------------------------------------------

  /** Groups: the category browser in this screen's place. */
  openGroups(): void {
    void this.env.navigator.pushReplacement(
      Routes.categories({
        isPersian: this.isPersian,
        title: pick(this.isPersian, productsTexts.groupsTitle),
        productLocationId: -5,
      }),
    );
  }

  /** The system back key: closes this screen; the key is taken. */
  onBackPressed(): boolean {
    this.env.navigator.pop();
    return true;
  }
}
