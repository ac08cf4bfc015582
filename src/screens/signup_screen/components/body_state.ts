import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import { PreferenceKeys } from '@/platform/preference_store';
import { CustomerProvider } from '@/providers/customer_provider';
import {
  emailPattern,
  isAcceptableEmail,
  storeLoginCredentials,
} from '@/screens/login_screen/components/body_state';
import { Routes } from '@/screens/routes';
import { pick, type Bilingual } from '@/utilities/lang';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';
import { showToasterError } from '@/widgets/flusher';

export const signupTexts = {
  title: { fa: 'ثبت‌نام حساب کاربری جدید', en: 'Create An Account' },
  fullNameHint: { fa: '...نام و نام خانوادگی - نام شرکت', en: 'Full Name - Company Name...' },
  emailHint: { fa: '...آدرس ایمیل', en: 'Email Address...' },
  passwordHint: { fa: '...رمز عبور', en: 'Password...' },
  repeatHint: { fa: '...تکرار رمز عبور', en: 'Repeat Password...' },
  create: { fa: 'ایجاد حساب کاربری', en: 'Create Account' },
  divider: { fa: 'آیا از قبل حساب کاربری دارید؟', en: 'Do you already have an account?' },
  login: { fa: 'ورود به حساب کاربری', en: 'Log In To Your Account' },
  errorTitle: { fa: 'خطا!', en: 'Error!' },
  passwordsDiffer: {
    fa: 'رمز عبور و تکرار رمز عبور یکسان نیستند!',
    en: 'Password And Repeat Password not Equals!',
  },
  badInput: {
    fa: 'لطفا آدرس ایمیل و رمز عبور را بصورت صحیح وارد نمایید.',
    en: 'Please Enter Username And Password.',
  },
  signupFailed: { fa: 'ثبت‌نام انجام نشد!', en: 'Signup failed!' },
} as const;

/** Each field of the signup form takes at most this many characters. */
export const signupFieldLength = 11;
// A service explanation longer than this is cut, so that the bar stays a bar.
const messageLimit = 160;

/** State of the signup form. */
export class SignupBodyState extends StateObject {
  isPersian = true;
  languageIndex = 1;
  readonly emailPattern = emailPattern;
  readonly fullNameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly repeatController = new TextController();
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

  /** The create button: the passwords first, then the address. */
  createAccount(): void {
    const password = this.passwordController.text;
    if (password !== this.repeatController.text) {
      this.showError(signupTexts.passwordsDiffer);
      return;
    }
    const email = this.emailController.text;
    if (!isAcceptableEmail(email)) {
      this.showError(signupTexts.badInput);
      return;
    }
    void this.waiting.show();
    void this.callCreateCustomer(this.fullNameController.text, email, password);
  }

  async callCreateCustomer(fullName: string, email: string, password: string): Promise<void> {
    let answer: Awaited<ReturnType<CustomerProvider['submitAccountAnswer']>>;
    try {
      answer = await this.env.providers
        .lookup(CustomerProvider)
        .submitAccountAnswer(fullName, email, password);
    } catch (error) {
      // The waiting dialog stays until the user dismisses it.
      logError(error);
      return;
    }
    if (!this.mounted) return;
    this.setState();
    const customerId = answer.record.customerId;
    // An error answer (a taken address, say) carries no customer: nothing is stored.
    if (customerId === undefined || customerId < 1) {
      this.waiting.close();
      const failed = pick(this.isPersian, signupTexts.signupFailed);
      const reason = answer.message?.slice(0, messageLimit);
      showToasterError(
        this.env.navigator,
        pick(this.isPersian, signupTexts.errorTitle),
        reason ? `${failed} ${reason}` : failed,
        this.isPersian,
      );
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

  /** The login button: the login screen in this screen's place. */
  gotoLogin(): void {
    void this.env.navigator.pushReplacement(Routes.login());
  }

  private showError(message: Bilingual): void {
    showToasterError(
      this.env.navigator,
      pick(this.isPersian, signupTexts.errorTitle),
      pick(this.isPersian, message),
      this.isPersian,
    );
  }
}
