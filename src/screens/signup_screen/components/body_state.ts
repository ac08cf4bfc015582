import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { TextController } from '@/core/text_controller';
import { CustomerProvider } from '@/providers/customer_provider';
import { AccountFormState } from '@/screens/login_screen/components/account_form_state';
import { isAcceptableEmail } from '@/screens/login_screen/components/account_rules';
import { Routes } from '@/screens/routes';
import { pick } from '@/utilities/lang';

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
  nameTaken: {
    fa: 'این آدرس ایمیل قبلاً ثبت شده است.',
    en: 'This email address is already registered.',
  },
} as const;

/** Whether a text of the service reads as the screen's language (Persian: Arabic letters). */
function inLanguage(text: string, isPersian: boolean): boolean {
  const arabicScript = /[\u0600-\u06ff]/.test(text);
  return isPersian ? arabicScript : !arabicScript && /[a-z]/i.test(text);
}

/** Each field of the signup form takes at most this many characters. */
export const signupFieldLength = 11;
// A service explanation longer than this is cut, so that the bar stays a bar.
const messageLimit = 160;

/** State of the signup form. */
export class SignupBodyState extends AccountFormState {
  readonly fullNameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly repeatController = new TextController();

  constructor(env: AppEnv, _props: object = {}) {
    super(env);
  }

  /** The create button: the passwords first, then the address. */
  createAccount(): void {
    const password = this.passwordController.text;
    if (password !== this.repeatController.text) {
      this.showError(signupTexts.errorTitle, signupTexts.passwordsDiffer);
      return;
    }
    const email = this.emailController.text;
    if (!isAcceptableEmail(email)) {
      this.showError(signupTexts.errorTitle, signupTexts.badInput);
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
      // A taken address gets our own words; another explanation of the service is shown only
      // when it is in the screen's language, so that the bar never mixes two.
      let reason: string | undefined;
      if (answer.status === 409) reason = pick(this.isPersian, signupTexts.nameTaken);
      else if (answer.message !== undefined && inLanguage(answer.message, this.isPersian)) {
        reason = answer.message.slice(0, messageLimit);
      }
      this.showError(signupTexts.errorTitle, reason ? `${failed} ${reason}` : failed);
      return;
    }
    void this.storePreferences(email, password, customerId);
    this.waiting.close();
    void this.env.navigator.push(Routes.master({ isPersian: this.isPersian }));
  }

  /** The login button: the login screen in this screen's place. */
  gotoLogin(): void {
    void this.env.navigator.pushReplacement(Routes.login());
  }
}
