import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import type { Route } from '@/navigation/navigator';
import { storeLoginCredentials } from '@/screens/login_screen/components/account_rules';
import { Routes } from '@/screens/routes';
import { pick } from '@/utilities/lang';
import { closeRoute } from '@/widgets/dialogs/close_route';
import { showExitDialog } from '@/widgets/dialogs/exit_dialog';
import { showToasterInfo } from '@/widgets/flusher';

export interface MenuDrawerProps {
  isPersian: boolean;
}

export const drawerTexts = {
  auction: { fa: 'فروش ویژه - حراج', en: 'Auction' },
  search: { fa: 'جستجو', en: 'Search' },
  categories: { fa: 'گروه‌بندی‌ها', en: 'Categories' },
  savedList: { fa: 'لیست نشان شده‌ها', en: 'Saved List' },
  settings: { fa: 'تنظیمات', en: 'Settings' },
  aboutUs: { fa: 'درباره ما', en: 'About Us' },
  profile: { fa: 'پروفایل کاربری', en: 'Account Profile' },
  exitAccount: { fa: 'خروج از حساب کاربری', en: 'Exit Account' },
  exitApp: { fa: 'خروج از برنامه', en: 'Exit App' },
  close: { fa: 'بستن', en: 'Close' },
  version: { fa: 'شماره نسخه برنامه: 1.0.8', en: 'App Version: 1.0.5' },
  noProfileTitle: { fa: 'امکان مشاهده پروفایل کاربری نیست!', en: 'Not Allow to view Profile!' },
  noProfileMessage: { fa: 'به سامانه لاگین نشده‌اید!', en: 'Your not Login!' },
} as const;

/** Delay of the exit question after the exit entry. */
export const signOutDelayMs = 1000;
/** Delay of the way to the login screen after a refused profile. */
export const refusedProfileDelayMs = 3000;

/**
 * The drawer's operations. Its delayed actions belong to it: the state is disposed when the
 * drawer's route leaves the stack, which cancels them.
 */
export class MenuDrawerState extends StateObject {
  readonly isPersian: boolean;
  private readonly route: Route | undefined;

  constructor(
    private readonly env: AppEnv,
    props: MenuDrawerProps,
    route?: Route,
  ) {
    super();
    this.isPersian = props.isPersian;
    this.route = route ?? env.navigator.routes.findLast((r) => r.kind === 'drawer');
    if (this.route?.disposed) this.dispose();
    else this.route?.addDisposeListener(() => this.dispose());
  }

  /** Closes the drawer itself, also when a notification bar lies above it. */
  closeDrawer(): void {
    if (this.route) closeRoute(this.route);
    else this.env.navigator.pop();
  }

  auction(): void {
    this.closeDrawer();
  }

  search(): void {
    this.closeDrawer();
  }

  categories(): void {
    this.closeDrawer();
    void this.env.navigator.push(
      Routes.categories({ isPersian: this.isPersian, title: '', productLocationId: -5 }),
    );
  }

  savedList(): void {
    this.closeDrawer();
    void this.env.navigator.push(
      Routes.products({
        categoryId: '0',
        categoryTitle: '-5',
        isPersian: this.isPersian,
        isSaleCondition: 0,
        productLocationId: 0,
        isSavedList: true,
      }),
    );
  }

  settings(): void {
    this.closeDrawer();
    void this.env.navigator.push(Routes.settings());
  }

  aboutUs(): void {
    this.closeDrawer();
    void this.env.navigator.push(Routes.about({ isPersian: this.isPersian }));
  }

  async gotoProfileScreen(): Promise<void> {
    let loggedIn: boolean;
    try {
      loggedIn = (await this.env.platform.preferences()).isLoggedIn();
    } catch (error) {
      logError(error);
      loggedIn = false;
    }
    if (!this.mounted) return;
    if (loggedIn) {
      this.closeDrawer();
      void this.env.navigator.push(Routes.profile({ isPersian: true }));
      return;
    }
    showToasterInfo(
      this.env.navigator,
      pick(this.isPersian, drawerTexts.noProfileTitle),
      pick(this.isPersian, drawerTexts.noProfileMessage),
      this.isPersian,
    );
    this.startTimer(refusedProfileDelayMs, () => this.gotoLogin());
  }

  /** Closes the three topmost entries one after the other, then opens the login screen. */
  gotoLogin(): void {
    const navigator = this.env.navigator;
    for (let i = 0; i < 3; i++) navigator.pop();
    void navigator.push(Routes.login());
  }

  async storePreferencesLogout(): Promise<void> {
    try {
      await storeLoginCredentials(this.env.platform, '', '', 0);
    } catch (error) {
      logError(error);
    }
  }

  /** Account exit: the login state is cleared, the login screen opens on top of home. */
  exitAccount(): void {
    void this.storePreferencesLogout();
    this.closeDrawer();
    void this.env.navigator.push(Routes.login());
  }

  /** Application exit: the exit question a second later, over the drawer. */
  signOut(): void {
    this.startTimer(signOutDelayMs, () => void showExitDialog(this.env.navigator, this.isPersian));
  }
}
