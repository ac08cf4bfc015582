import type { AppEnv } from '@/core/app_env';
import { androidDownloadUrl, applicationVersion, iosDownloadUrl } from '@/core/const';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import { SheetRoute } from '@/navigation/navigator';
import { isOnline, type ConnectionType } from '@/platform/platform';
import { VersionProvider } from '@/providers/version_provider';
import { readIsPersian } from '@/screens/language_preference';
import { Routes } from '@/screens/routes';
import type { SplashScreenProps } from '@/screens/screen_props';
import { pick } from '@/utilities/lang';
import { exitApplication } from '@/widgets/dialogs/exit_application';

// The offline bar and the new-version sheet show on rare starts only: their code comes when
// one is needed (from the app's own files in the shells), not with every start.
const flusher = () => import('@/widgets/flusher');
const newVersionSheet = () => import('@/screens/splash_screen/new_version_sheet');

export const splashTexts = {
  connectionTitle: { fa: 'خطا در برقراری ارتباط!', en: 'Error on Connection!' },
  connectionMessage: { fa: 'اینترنت در دسترس نیست!', en: 'Internet not available!' },
  tryAgain: { fa: 'تلاش دوباره', en: 'Try Again' },
} as const;

/** Time between a positive network check and the version request. */
export const startDelayMs = 1000;
/** Time between the offline message and the end of the application. */
export const exitDelayMs = 5000;
/** Time in which the logo grows to its full height. */
export const logoAnimationMs = 2000;
export const logoHeight = 64;
/** The logo's growth: the platform's fast-linear-to-slow-ease-in curve. */
export const logoEasing = 'cubic-bezier(0.18, 1, 0.04, 1)';

/** The start-up checks of the splash screen and its logo animation. */
export class VideoState extends StateObject {
  isPersian: boolean;
  /**
   * Offline where the app cannot end itself (iOS): the splash stays with its error bar and
   * offers to run the start-up checks again.
   */
  offline = false;
  private started = false;
  /** Settles once the stored language is known (or could not be read). */
  private languageRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: AppEnv,
    props: SplashScreenProps,
  ) {
    super();
    this.isPersian = props.isPersian;
  }

  /** Starts the checks; runs once per creation of the state. */
  initState(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.env.platform.statusBar.setTransparentLight();
    this.languageRead = this.preferencesRetriever();
    void this.checkNetwork();
  }

  async preferencesRetriever(): Promise<void> {
    try {
      const isPersian = await readIsPersian(this.env.platform);
      this.setState(() => {
        this.isPersian = isPersian;
      });
    } catch (error) {
      logError(error);
    }
  }

  /** Runs the start-up checks again after an offline start. */
  retry(): void {
    if (!this.offline) return;
    this.setState(() => {
      this.offline = false;
    });
    void this.checkNetwork();
  }

  async checkNetwork(): Promise<void> {
    let type: ConnectionType;
    try {
      type = await this.env.platform.network.connectionType();
    } catch (error) {
      logError(error);
      type = 'none';
    }
    if (!this.mounted) return;
    if (isOnline(type)) {
      this.startTime();
      return;
    }
    // The network answer usually comes first; the bar waits for the stored language.
    await this.languageRead;
    if (!this.mounted) return;
    const title = pick(this.isPersian, splashTexts.connectionTitle);
    const message = pick(this.isPersian, splashTexts.connectionMessage);
    void flusher().then(
      ({ showToasterError }) =>
        this.mounted && showToasterError(this.env.navigator, title, message, this.isPersian),
      logError,
    );
    if (this.env.platform.app.canExit) this.exitTimer();
    else
      this.setState(() => {
        this.offline = true;
      });
  }

  startTime(): void {
    this.startTimer(startDelayMs, () => void this.getApplicationVersion());
  }

  exitTimer(): void {
    this.startTimer(exitDelayMs, () => void this.exitForm());
  }

  async getApplicationVersion(): Promise<void> {
    let version: number;
    try {
      version = await this.env.providers.lookup(VersionProvider).getApplicationVersion();
    } catch (error) {
      // Not knowing the published version (no answer, no time left, an unreadable body) is no
      // reason to keep the user on the splash screen: go on as with a current version.
      logError(error);
      if (this.mounted) await this.navigationPage();
      return;
    }
    if (!this.mounted || version <= 0) return;
    if (version > applicationVersion) await this.showNewVersionSheet();
    else await this.navigationPage();
  }

  async getIsLogin(): Promise<boolean> {
    const store = await this.env.platform.preferences();
    return store.isLoggedIn();
  }

  async navigationPage(): Promise<void> {
    let loggedIn: boolean;
    try {
      loggedIn = await this.getIsLogin();
    } catch (error) {
      logError(error);
      loggedIn = false;
    }
    if (!this.mounted) return;
    void this.env.navigator.push(
      loggedIn ? Routes.master({ isPersian: this.isPersian }) : Routes.login(),
    );
  }

  async showNewVersionSheet(): Promise<void> {
    const loaded = await newVersionSheet().catch((error: unknown) => logError(error));
    if (!loaded || !this.mounted) return;
    const { NewVersionSheet } = loaded;
    void this.env.navigator.push(
      new SheetRoute(
        'NewVersionSheet',
        () => (
          <NewVersionSheet
            isPersian={this.isPersian}
            onAndroid={() => this.downloadFile(androidDownloadUrl).catch(logError)}
            onIos={() => this.downloadFile(iosDownloadUrl).catch(logError)}
          />
        ),
        { enableDrag: false, barrierDismissible: true },
      ),
    );
  }

  /** Opens a download address outside the app; fails when nothing could open it. */
  async downloadFile(address: string): Promise<void> {
    const url = new URL(address).toString();
    const opened = await this.env.platform.launcher.openUrl(url);
    if (!opened) throw new Error(`Could not launch ${address}`);
  }

  /** Closes the topmost route, then ends the application. */
  async exitForm(): Promise<void> {
    this.env.navigator.pop();
    await exitApplication(this.env.platform);
  }

  /**
   * The system back key: the application ends at once (after saving pending preferences).
   * Where it cannot end itself the splash stays.
   */
  onBackPressed(): boolean {
    if (this.env.platform.app.canExit) void exitApplication(this.env.platform);
    return true;
  }
}
