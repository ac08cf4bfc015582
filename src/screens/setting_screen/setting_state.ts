import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { readIsPersian, writeIsPersian } from '@/screens/language_preference';
import { Routes } from '@/screens/routes';
import type { SettingScreenProps } from '@/screens/screen_props';

export const settingTexts = {
  title: { fa: 'تنظیمات', en: 'Settings' },
  language: 'زبان / Language',
  choices: ['فارسی', 'English'] as [string, string],
} as const;

/** The language setting; leaving opens a new home screen in the chosen language. */
export class SettingState extends StateObject {
  isPersian = true;
  /** Handed to the toggle, which inverts it on each tap. */
  readonly toggleControl = { leftChosen: true };
  private started = false;

  constructor(
    private readonly env: AppEnv,
    _props: SettingScreenProps = {},
  ) {
    super();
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
        this.toggleControl.leftChosen = isPersian;
      });
    } catch (error) {
      logError(error);
    }
  }

  async storeIsPersianPreferences(isPersian: boolean): Promise<void> {
    try {
      await writeIsPersian(this.env.platform, isPersian);
    } catch (error) {
      logError(error);
    }
  }

  /** The toggle chose position `index` (0 Persian, 1 English). */
  onSwitch(index: number): void {
    const isPersian = index === 0;
    void this.storeIsPersianPreferences(isPersian);
    this.setState(() => {
      this.isPersian = isPersian;
      this.toggleControl.leftChosen = isPersian;
    });
  }

  /** Back key and back arrow: a new home screen in this screen's place. */
  onBackPressed(): boolean {
    void this.env.navigator.pushReplacement(Routes.master({ isPersian: this.isPersian }));
    return true;
  }
}
