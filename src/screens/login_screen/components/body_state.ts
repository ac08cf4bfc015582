import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import type { Platform } from '@/platform/platform';
import { PreferenceKeys } from '@/platform/preference_store';
import { CustomerProvider } from '@/providers/customer_provider';
import { Routes } from '@/screens/routes';
import { pick } from '@/utilities/lang';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';
import { showToasterError } from '@/widgets/flusher';

/** Case-sensitive and anchored at the start only: whatever follows a matching beginning passes. */
export const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** At least 5 characters and a beginning that matches `emailPattern`. */
export function isAcceptableEmail(email: string): boolean {
  return email.length >= 5 && emailPattern.test(email);
}

/**
 * The login credentials and state, in the order username, password, customerId. The password
 * goes to the protected credential store only.
 */
export async function storeLoginCredentials(
  platform: Platform,
  username: string,
  password: string,
  customerId: number,
): Promise<void> {
  const store = await platform.preferences();
  await Promise.all([
    store.setString(PreferenceKeys.username, username),
    platform.credentials.write(PreferenceKeys.password, password),
    store.setInt(PreferenceKeys.customerId, customerId),
  ]);
}

export const loginTexts = {
  slogan: {
    fa: 'واردات مستقیم ماشین‌آلات صنعتی از اروپا',
    en: 'Direct import of industrial machinery from Europe',
  },
  emailHint: { fa: '...آدرس ایمیل', en: 'Email Address...' },
  passwordHint: { fa: '...رمز عبور', en: 'Password...' },
  login: { fa: 'ورود به سامانه', en: 'Login' },
  guest: { fa: 'ورود به سامانه به بصورت میهمان', en: 'Login As Guest' },
  divider: { fa: 'آیا هنوز حساب کاربری ندارید؟', en: 'Do you not have an account yet?' },
  register: { fa: 'ثبت‌نام حساب کاربری جدید', en: 'Register New Account' },
  errorTitle: { fa: 'خطا!', en: 'Error!' },
  badInput: {
    fa: 'لطفا آدرس ایمیل و رمز عبور را بصورت صحیح وارد نمایید.',
    en: 'Please Enter Username And Password.',
  },
  unknownPair: { fa: 'آدرس ایمیل یا رمز عبور صحیح نیست!', en: 'Username Or Password Incorrect!' },
} as const;

/** The language switch's labels, the same in both languages. */
export const languageSegments = ['English', 'فارسی'];

/** State of the login form. */
export class LoginBodyState extends StateObject {
  isPersian = true;
  languageIndex = 1;
  readonly emailPattern = emailPattern;
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  /** Handed to the language switch, which overwrites it on each tap. */
  readonly languageControl = { selectedIndex: 1 };
  readonly waiting: WaitingDialog;
  private started = false;

  constructor(
    private readonly env: AppEnv,
    _props: object = {},
  ) {
    super();
    this.waiting = new WaitingDialog(env.navigator);
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.preferencesRetriever();
  }

  async preferencesRetriever(): Promise<void> {
    try {
      const store = await this.env.platform.preferences();
      const isPersian = store.getBool(PreferenceKeys.isPersian) ?? true;
      this.setState(() => {
        this.isPersian = isPersian;
        this.languageIndex = isPersian ? 1 : 0;
        this.languageControl.selectedIndex = this.languageIndex;
      });
    } catch (error) {
      logError(error);
    }
  }

  async storeLanguagePreferences(isPersian: boolean): Promise<void> {
    try {
      await (await this.env.platform.preferences()).setBool(PreferenceKeys.isPersian, isPersian);
    } catch (error) {
      logError(error);
    }
  }

  /** The language switch chose position `index` (0 English, 1 Persian). */
  onLanguageTap(index: number): void {
    this.setState(() => {
      this.languageIndex = index;
      this.languageControl.selectedIndex = index;
      this.isPersian = index === 1;
    });
    void this.storeLanguagePreferences(this.isPersian);
  }

  /** The login button. */
  login(): void {
    const email = this.emailController.text;
    if (!isAcceptableEmail(email)) {
      this.showError(loginTexts.badInput);
      return;
    }
    void this.waiting.show();
    void this.callGetLogin(email, this.passwordController.text);
  }

  async callGetLogin(email: string, password: string): Promise<void> {
    let customerId: number;
    try {
      customerId = await this.env.providers.lookup(CustomerProvider).getLogin(email, password);
    } catch (error) {
      // The waiting dialog stays until the user dismisses it.
      logError(error);
      return;
    }
    if (!this.mounted) return;
    this.setState();
    if (customerId < 1) {
      this.waiting.close();
      this.showError(loginTexts.unknownPair);
      return;
    }
    void this.storePreferences(email, password, customerId);
    this.waiting.close();
    void this.env.navigator.push(Routes.master({ isPersian: this.isPersian }));
  }

  async storePreferences(username: string, password: string, customerId: number): Promise<void> {
    try {
      await storeLoginCredentials(this.env.platform, username, password, customerId);
    } catch (error) {
      logError(error);
    }
  }

  /** The guest button: the home screen in this screen's place, nothing stored. */
  loginAsGuest(): void {
    void this.env.navigator.pushReplacement(Routes.master({ isPersian: this.isPersian }));
  }

  /** The register button: the signup screen in this screen's place. */
  register(): void {
    void this.env.navigator.pushReplacement(Routes.signup());
  }

  private showError(message: { fa: string; en: string }): void {
    showToasterError(
      this.env.navigator,
      pick(this.isPersian, loginTexts.errorTitle),
      pick(this.isPersian, message),
      this.isPersian,
    );
  }
}
