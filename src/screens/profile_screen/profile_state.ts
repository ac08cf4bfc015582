/*
 * Loads the stored customer's record into a form's text controllers and sends the edited values
 * back as an account update. Loading runs from `initState` through the stored id to the provider,
 * and the answer either fills the controllers or closes the screen. `update` checks the typed
 * values, puts up the waiting dialog and starts the request; an answer with a usable id then
 * renews the stored login. The id read while loading is shared state: the later update is sent for
 * that same id.
 */
import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { TextController } from '@/core/text_controller';
import { PreferenceKeys } from '@/platform/preference_store';
import { CustomerProvider } from '@/providers/customer_provider';
import type { Route } from '@/navigation/navigator';
import type { ProfileScreenProps } from '@/screens/screen_props';
import { closeRoute } from '@/widgets/dialogs/close_route';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';
import { showToasterError } from '@/widgets/flusher';

/** The profile screen is Persian only. */
export const profileTexts = {
  title: 'پروفایل کاربری',
  fullNameHint: '...نام و نام خانوادگی - نام شرکت',
  emailHint: '...آدرس ایمیل',
  passwordHint: '...رمز عبور',
  repeatHint: '...تکرار رمز عبور',
  contactHint: '...شماره تماس',
  addressHint: '...آدرس',
  update: 'بروزرسانی اطلاعات حساب کاربری',
  errorTitle: 'خطا!',
  notFound: 'آدرس ایمیل یا رمز عبور صحیح نیست!',
  passwordsDiffer: 'لطفا رمز عبور و تکرار رمز عبور یکسان نیستند!',
  badInput: 'لطفا آدرس ایمیل و رمز عبور را بصورت صحیح وارد نمایید.',
  updateFailed: 'بروزرسانی انجام نشد!',
} as const;

/** Typing is limited to this many characters; a longer loaded value stays whole. */
export const profileFieldLength = 11;

/** State of the profile screen: the logged-in customer's record, loaded once. */
export class ProfileState extends StateObject {
  readonly isPersian: boolean;
  /**
   * 0 until the preferences have been read, and still 0 when they hold no id; the lookup is then
   * made with 0.
   */
  customerId = 0;
  readonly fullNameController = new TextController();
  readonly emailController = new TextController();
  readonly passwordController = new TextController();
  readonly repeatController = new TextController();
  readonly contactNumberController = new TextController();
  readonly addressController = new TextController();
  readonly tokenValue = '';
  readonly tokenTimestamp = '';
  readonly profileImage = '';
  readonly waiting: WaitingDialog;
  private started = false;

  constructor(
    private readonly env: AppEnv,
    props: ProfileScreenProps,
    /** The screen's own route: a missing customer closes it, whatever lies above it. */
    private readonly route?: Route,
  ) {
    super();
    this.isPersian = props.isPersian;
    this.waiting = new WaitingDialog(env.navigator, () => this.isPersian);
  }

  initState(): void {
    // Loads at most once per state object: a second load would overwrite what the user has typed.
    // The flag is not reset, so a failed load is not repeated by calling this again.
    if (this.started) return;
    this.started = true;
    void this.preferencesRetriever();
  }

  async preferencesRetriever(): Promise<void> {
    try {
      const store = await this.env.platform.preferences();
      this.customerId = store.getInt(PreferenceKeys.customerId) ?? 0;
    } catch (error) {
      logError(error);
      return;
    }
    await this.getCustomerById(this.customerId);
  }

  /**
   * Three outcomes: an exception is only logged and the form stays as it is, an absent customer
   * closes the screen with an error, and a record fills the inputs.
   */
  async getCustomerById(customerId: number): Promise<void> {
    let customer;
    try {
      customer = await this.env.providers.lookup(CustomerProvider).getCustomerById(customerId);
    } catch (error) {
      logError(error);
      return;
    }
    // The screen may have gone during the request; going on could then pop a route that belongs to
    // another screen.
    if (!this.mounted) return;
    if (!customer) {
      if (this.route) closeRoute(this.route);
      else this.env.navigator.pop();
      // Shown after the closing, because the bar is itself a route on this navigator: pushed
      // first, it would be what `pop()` removes.
      showToasterError(this.env.navigator, profileTexts.errorTitle, profileTexts.notFound, true);
      return;
    }
    // The repeat field is not filled. A record with password "x" therefore has to be repeated
    // before an update passes, while an empty one matches the empty repeat field at once.
    this.setState(() => {
      this.fullNameController.text = customer.fullName ?? '';
      this.emailController.text = customer.userName ?? '';
      this.passwordController.text = customer.password ?? '';
      this.contactNumberController.text = customer.contactNumber ?? '';
      this.addressController.text = customer.address ?? '';
    });
  }

  /** The update button. */
  update(): void {
    const password = this.passwordController.text;
    // Two empty fields count as equal, which lets the other details be updated without touching
    // the password.
    if (password !== this.repeatController.text) {
      this.showError(profileTexts.passwordsDiffer);
      return;
    }
    const email = this.emailController.text;
    if (email.length < 5) {
      this.showError(profileTexts.badInput);
      return;
    }
    // Neither promise is awaited, so the button's handler returns at once; `callUpdateCustomer`
    // closes the dialog when the answer arrives.
    void this.waiting.show();
    void this.callUpdateCustomer(
      this.fullNameController.text,
      email,
      password,
      this.contactNumberController.text,
      this.addressController.text,
      this.tokenValue,
      this.tokenTimestamp,
      this.profileImage,
      this.customerId,
    );
  }

  async callUpdateCustomer(
    fullName: string,
    username: string,
    password: string,
    contactNumber: string,
    address: string,
    tokenValue: string,
    tokenTimestamp: string,
    profileImage: string,
    customerId: number,
  ): Promise<void> {
    let record;
    try {
      record = await this.env.providers
        .lookup(CustomerProvider)
        .updateAccount(
          fullName,
          username,
          password,
          contactNumber,
          address,
          tokenValue,
          tokenTimestamp,
          profileImage,
          customerId,
        );
    } catch (error) {
      // The waiting dialog stays until the user dismisses it.
      logError(error);
      return;
    }
    if (!this.mounted) return;
    this.setState();
    // The answered id decides, not the one sent: for 7 sent, an answer of 9 is stored as the new
    // id, while 0 counts as a failed update.
    const id = record.customerId;
    // An error answer has no customer: the stored login stays as it was.
    if (id === undefined || id < 1) {
      this.waiting.close();
      this.showError(profileTexts.updateFailed);
      return;
    }
    // Not awaited, so the dialog does not wait for storage; the method catches its own errors, so
    // a failed write is logged and the update still counts as done.
    void this.storePreferences(username, password, id);
    this.waiting.close();
  }

  /**
   * The same writes as after a login. An empty password left the service's one unchanged, so
   * the stored one is kept too.
   */
  async storePreferences(username: string, password: string, customerId: number): Promise<void> {
    try {
      const store = await this.env.platform.preferences();
      const writes = [store.setString(PreferenceKeys.username, username)];
      if (password !== '') {
        // The password goes to the credentials store, apart from the name and id, so that it does
        // not end up among the plain preferences.
        writes.push(this.env.platform.credentials.write(PreferenceKeys.password, password));
      }
      writes.push(store.setInt(PreferenceKeys.customerId, customerId));
      // The writes are already running side by side here. If one fails, the others are not undone,
      // so the login can end up partly renewed.
      await Promise.all(writes);
    } catch (error) {
      logError(error);
    }
  }

  private showError(message: string): void {
    showToasterError(this.env.navigator, profileTexts.errorTitle, message, true);
  }
}
