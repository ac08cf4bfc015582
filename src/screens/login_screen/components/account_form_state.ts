import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { readIsPersian, writeIsPersian } from '@/screens/language_preference';
import {
  emailPattern,
  storeLoginCredentials,
} from '@/screens/login_screen/components/account_rules';
import { pick, type Bilingual } from '@/utilities/lang';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';

// The error bar's code is not needed to draw the form: it comes once the screen is drawn (with
// the home screen, which the login screen loads then), before any answer could need it.
const flusher = () => import('@/widgets/flusher');

/**
 * What the login and signup forms share: the language read once and switched in place,
 * the waiting dialog, the e-mail rule and the stored login state.
 */
export abstract class AccountFormState extends StateObject {
  isPersian = true;
  languageIndex = 1;
  readonly emailPattern = emailPattern;
  /** Handed to the language switch, which overwrites it on each tap. */
  readonly languageControl = { selectedIndex: 1 };
  readonly waiting: WaitingDialog;
  private started = false;

  constructor(protected readonly env: AppEnv) {
    super();
    this.waiting = new WaitingDialog(env.navigator, () => this.isPersian);
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.preferencesRetriever();
  }

  async preferencesRetriever(): Promise<void> {
    try {
      const isPersian = await readIsPersian(this.env.platform);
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
      await writeIsPersian(this.env.platform, isPersian);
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

  async storePreferences(username: string, password: string, customerId: number): Promise<void> {
    try {
      await storeLoginCredentials(this.env.platform, username, password, customerId);
    } catch (error) {
      logError(error);
    }
  }

  protected showError(title: Bilingual, message: Bilingual | string): void {
    const isPersian = this.isPersian;
    const text = typeof message === 'string' ? message : pick(isPersian, message);
    void flusher().then(
      ({ showToasterError }) =>
        showToasterError(this.env.navigator, pick(isPersian, title), text, isPersian),
      logError,
    );
  }
}
