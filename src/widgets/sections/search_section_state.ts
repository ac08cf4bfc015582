import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import { ProductListProvider } from '@/providers/product_list_provider';
import { Routes } from '@/screens/routes';
import { showAlertDialogMessage } from '@/widgets/dialogs/alert_dialog_message';
import { pick, type Bilingual } from '@/utilities/lang';

/** Any name: the service's marker for "no name filter". */
const anyName = '*';

/** Header of the category browser opened from a group in English. */
const deviceGroupsTitle = 'Device Groups';

/** The locations whose counts the panel shows, in the order they are fetched. */
export const countedLocations = [1, 2, 3, 4] as const;

export interface LocationGroup {
  readonly productLocationId: number;
  readonly label: Bilingual;
  /** Header of the category browser in Persian; English always reads "Device Groups". */
  readonly titlePersian: string;
}

/** The four location groups in grid order: first row left to right, then the second. */
export const locationGroups: readonly LocationGroup[] = [
  {
    productLocationId: 3,
    label: { fa: 'موجود در گمرک', en: 'Available at customs' },
    titlePersian: 'گروه‌بندی - موجود در گمرک',
  },
  {
    productLocationId: 4,
    label: { fa: 'موجود در انبار', en: 'Available in Store' },
    titlePersian: 'گروه‌بندی - موجود در انبار',
  },
  {
    productLocationId: 1,
    label: { fa: 'موجود در اروپا', en: 'In Europe' },
    titlePersian: 'گروه‌بندی - موجود در اروپا',
  },
  {
    productLocationId: 2,
    label: { fa: 'بارگیری شده از اروپا', en: 'Laded from Europe' },
    titlePersian: 'گروه‌بندی - بارگیری شده از اروپا',
  },
];

export const searchSectionTexts = {
  searchHint: { fa: '  جستجو ...', en: 'Search...' },
  preSale: { fa: 'دستگاه‌های پیش‌فروش', en: 'Sale Conditions' },
  request: { fa: 'سفارش مخصوصی دارید؟', en: 'Buy Request?' },
  categories: { fa: 'گروه‌بندی‌های دستگاه‌ها', en: 'Categories' },
  notAvailable: {
    fa: 'کاربر گرامی؛ فعلا این امکان در دسترس نیست!',
    en: 'Dear Customer, this Option is not Available!',
  },
  search: { fa: 'جستجو', en: 'Search' },
  clear: { fa: 'پاک کردن', en: 'Clear' },
} as const satisfies Record<string, Bilingual>;

/** A count of 1 or more reads "+n"; anything else (0 when never received) the number alone. */
export function countText(count: number): string {
  return count >= 1 ? `+${count}` : String(count);
}

/** The home panel: the product search, the location groups with their counts, and the tiles. */
export class SearchSectionState extends StateObject {
  readonly searchText = new TextController();
  productNamePersian = anyName;
  productNameEnglish = anyName;
  /** Width of the search field as a fraction of the screen width. */
  searchFieldWidth = 0.73;
  showClearButton = false;
  /** Product counts of locations 1, 2, 3 and 4. */
  locationCounts: readonly number[] = [0, 0, 0, 0];
  saleConditionForCounts = -5;

  private started = false;

  constructor(
    private readonly env: AppEnv,
    readonly isPersian: boolean,
  ) {
    super();
    this.onDispose(this.searchText.subscribe(() => this.onSearchTextChanged()));
  }

  /** Set-up: fetches the four counts once. */
  setUp(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.fetchCounts(this.productNamePersian, this.productNameEnglish);
  }

  // One request at a time: each count starts only when the previous one has ended. The names are
  // those of set-up: text typed while the counts are still coming must not filter the later ones.
  private async fetchCounts(namePersian: string, nameEnglish: string): Promise<void> {
    for (const location of countedLocations) {
      if (!this.mounted) return;
      await this.callGetProductCount(location, namePersian, nameEnglish);
    }
    this.setState();
  }

  async callGetProductCount(
    location: number,
    namePersian = this.productNamePersian,
    nameEnglish = this.productNameEnglish,
  ): Promise<void> {
    try {
      const count = await this.env.providers
        .lookup(ProductListProvider)
        .getProductCount(
          0,
          0,
          location,
          0,
          this.saleConditionForCounts,
          0,
          0,
          namePersian,
          nameEnglish,
          0,
          0,
          0,
          0,
        );
      this.setState(() => {
        this.locationCounts = this.locationCounts.map((old, i) =>
          i === location - 1 ? count : old,
        );
      });
    } catch (error) {
      logError(error);
    }
  }

  /** The count of a location (1 to 4). */
  countOf(location: number): number {
    return this.locationCounts[location - 1] ?? 0;
  }

  private onSearchTextChanged(): void {
    const text = this.searchText.text;
    this.setState(() => {
      const short = text.length < 2;
      this.searchFieldWidth = short ? 0.73 : 0.62;
      this.showClearButton = !short;
      if (text === '') {
        this.productNamePersian = anyName;
        this.productNameEnglish = anyName;
      } else if (this.isPersian) {
        this.productNamePersian = text;
      } else {
        this.productNameEnglish = text;
      }
    });
  }

  clearSearch(): void {
    this.searchText.clear();
    this.setState(() => {
      this.searchFieldWidth = 0.73;
      this.showClearButton = false;
      this.productNamePersian = anyName;
      this.productNameEnglish = anyName;
    });
  }

  search(): void {
    void this.env.navigator.push(
      Routes.products({
        categoryId: '0',
        categoryTitle: '-1',
        isPersian: this.isPersian,
        isSaleCondition: -5,
        productLocationId: 0,
        searchString: this.isPersian ? this.productNamePersian : this.productNameEnglish,
      }),
    );
  }

  openLocationGroup(group: LocationGroup): void {
    void this.env.navigator.push(
      Routes.categories({
        isPersian: this.isPersian,
        title: this.isPersian ? group.titlePersian : deviceGroupsTitle,
        productLocationId: group.productLocationId,
      }),
    );
  }

  openPreSale(): void {
    void this.env.navigator.push(
      Routes.products({
        categoryId: '0',
        categoryTitle: '-5',
        isPersian: this.isPersian,
        isSaleCondition: 0,
        productLocationId: 0,
      }),
    );
  }

  openRequest(): void {
    void showAlertDialogMessage(
      this.env.navigator,
      pick(this.isPersian, searchSectionTexts.notAvailable),
      this.isPersian,
    );
  }

  openCategories(): void {
    void this.env.navigator.push(
      Routes.categories({ isPersian: this.isPersian, title: '', productLocationId: -5 }),
    );
  }
}
