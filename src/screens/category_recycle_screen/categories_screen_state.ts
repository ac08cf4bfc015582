import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import type { Category } from '@/models/category_model';
import { CategoryListProvider } from '@/providers/category_list_provider';
import { Routes } from '@/screens/routes';
import type { CategoriesScreenProps } from '@/screens/screen_props';
import type { Bilingual } from '@/utilities/lang';
import { foldForSearch } from '@/utilities/search_fold';

export const categoriesScreenTexts = {
  defaultTitle: { fa: 'گروه‌بندی دستگاه', en: 'Device Groups' },
  searchHint: { fa: '  جستجو ...', en: 'Search...' },
  noData: { fa: 'اطلاعاتی جهت نمایش یافت نشد!', en: 'No Data found to display!' },
  back: { fa: 'بازگشت', en: 'Back' },
  levelUp: { fa: 'یک سطح بالاتر', en: 'One level up' },
  topLevel: { fa: 'بالاترین سطح', en: 'Top level' },
  voiceSearch: { fa: 'جستجوی صوتی', en: 'Voice search' },
} as const satisfies Record<string, Bilingual>;

const titleLimit = 50;

/** A header text longer than 50 characters shows its first 50 and "...". */
export function headerTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > titleLimit ? `${characters.slice(0, titleLimit).join('')}...` : title;
}

/** The category browser: one level of the tree at a time, for one location or for all (-5). */
export class CategoriesScreenState extends StateObject {
  isLoading = true;
  currentParentId = 0;
  /** The parents walked through, top level first; its last element is `currentParentId`. */
  parentPath: readonly number[] = [0];
  levelCategories: Category[] | undefined = undefined;
  shownCategories: Category[] | undefined = undefined;
  readonly screenTitle: string;
  readonly searchText = new TextController();
  readonly isPersian: boolean;
  readonly productLocationId: number;

  private started = false;

  constructor(
    private readonly env: AppEnv,
    props: CategoriesScreenProps,
  ) {
    super();
    this.isPersian = props.isPersian;
    this.productLocationId = props.productLocationId;
    const { defaultTitle } = categoriesScreenTexts;
    this.screenTitle =
      props.title !== '' ? props.title : props.isPersian ? defaultTitle.fa : defaultTitle.en;
    this.onDispose(this.searchText.subscribe(() => this.onSearchTextChanged()));
  }

  /** Set-up: loads the top level; its end, in success or failure, ends the waiting. */
  async setUp(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.callGetCategoryList();
    if (this.currentParentId === 0) this.setState(() => (this.isLoading = false));
  }

  /** Loads the current level. */
  async callGetCategoryList(): Promise<void> {
    const parentId = this.currentParentId;
    try {
      const result = await this.env.providers
        .lookup(CategoryListProvider)
        .getCategoryList(parentId, this.productLocationId);
      // The user has moved to another level since: that level's own load will answer.
      if (parentId !== this.currentParentId) return;
      this.setState(() => {
        this.isLoading = false;
        this.levelCategories = result;
        this.shownCategories = result;
      });
    } catch (error) {
      logError(error);
    }
  }

  /** Pull to refresh: reloads the current level without the waiting view. */
  refresh(): Promise<void> {
    return this.callGetCategoryList();
  }

  /** A tap on a row: walks down into a category with sub-categories, else opens its products. */
  pickCategory(category: Category): void {
    const id = category.categoryId;
    if (id === undefined) return;
    if (category.isLeaf === 0) {
      this.setState(() => {
        this.isLoading = true;
        this.currentParentId = id;
        this.parentPath = [...this.parentPath, id];
      });
      void this.callGetCategoryList();
      return;
    }
    void this.env.navigator.push(
      Routes.products({
        categoryId: String(id),
        categoryTitle:
          (this.isPersian ? category.categoryNamePersian : category.categoryNameEnglish) ?? '',
        isPersian: this.isPersian,
        isSaleCondition: -5,
        productLocationId: this.productLocationId,
      }),
    );
  }

  /** One level up; nothing at the top level. */
  backward(): void {
    if (this.currentParentId === 0) return;
    this.setState(() => {
      if (this.parentPath.length > 1) {
        this.parentPath = this.parentPath.slice(0, -1);
        this.currentParentId = this.parentPath[this.parentPath.length - 1];
      } else {
        this.currentParentId = 0;
      }
      this.isLoading = true;
    });
    void this.callGetCategoryList();
  }

  /** Straight back to the top level; nothing when already there. */
  topLevel(): void {
    if (this.currentParentId === 0) return;
    this.setState(() => {
      this.currentParentId = 0;
      this.isLoading = true;
      this.parentPath = [0];
    });
    void this.callGetCategoryList();
  }

  // Only the Persian name is searched, whatever the screen's language; folded as the service
  // folds a name search (case, yeh and kaf, digits, ZWNJ).
  private onSearchTextChanged(): void {
    const text = foldForSearch(this.searchText.text);
    this.setState(() => {
      this.shownCategories =
        text === '' || this.levelCategories === undefined
          ? this.levelCategories
          : this.levelCategories.filter((category) =>
              foldForSearch(category.categoryNamePersian ?? '').includes(text),
            );
    });
  }
}
