/*
 * Holds the login form's texts and the path from a button press to the next screen. A login passes
 * the local e-mail check, opens the waiting dialog and asks CustomerProvider for an id; the id
 * decides between an error and storing the credentials before home opens. The dialog, the error
 * bar and the current language come from the base class, so an error is worded in the language in
 * force when it is shown.
 */
import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { TextController } from '@/core/text_controller';
import { CustomerProvider } from '@/providers/customer_provider';
import { Routes } from '@/screens/routes';
import { AccountFormState } from '@/screens/login_screen/components/account_form_state';
import { isAcceptableEmail } from '@/screens/login_screen/components/account_rules';

export {
  emailPattern,
  isAcceptableEmail,
  storeLoginCredentials,
} from '@/screens/login_screen/components/account_rules';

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
export class LoginBodyState extends AccountFormState {
  readonly emailController = new TextController();
  readonly passwordController = new TextController();

  constructor(env: AppEnv, _props: object = {}) {
    super(env);
  }

  /** The login button. */
  login(): void {
    const email = this.emailController.text;
    // Only the address is checked here: an empty password still goes on to the lookup.
    if (!isAcceptableEmail(email)) {
      this.showError(loginTexts.errorTitle, loginTexts.badInput);
      return;
    }
    void this.waiting.show();
    // Not awaited, so the button handler returns at once; callGetLogin therefore catches a failed
    // lookup itself.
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
    // Once the form is no longer mounted, a late answer stores nothing and opens no screen.
    if (!this.mounted) return;
    this.setState();
    // An id counts from 1 up: 0 and -1 end in the error bar, 12 goes on to be stored.
    if (customerId < 1) {
      this.waiting.close();
      this.showError(loginTexts.errorTitle, loginTexts.unknownPair);
      return;
    }
    // Home does not wait for the writes; storePreferences logs a failed one itself.
    void this.storePreferences(email, password, customerId);
    this.waiting.close();
    // push leaves the login screen beneath home, unlike the guest entry, which replaces it.
    void this.env.navigator.push(Routes.master({ isPersian: this.isPersian }));
  }

  /** The guest button: the home screen in this screen's place, nothing stored. */
  loginAsGuest(): void {
    void this.env.navigator.pushReplacement(Routes.master({ isPersian: this.isPersian }));
  }

  /** The register button: the signup screen in this screen's place. */
  register(): void {
    void this.env.navigator.pushReplacement(Routes.signup());
  }
}
