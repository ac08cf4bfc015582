import type { PreferenceStore } from '@/platform/preference_store';

/** Connection kinds as the device names them; only 'wifi' and 'mobile' count as online. */
export type ConnectionType =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface CredentialStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface NetworkInfo {
  connectionType(): Promise<ConnectionType>;
}

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface ShareService {
  /** Resolves to 'shared', 'copied' (the link went to the clipboard) or 'failed'. */
  share(request: ShareRequest): Promise<'shared' | 'copied' | 'failed'>;
}

export interface UrlLauncher {
  /** Opens an address outside the app; resolves to false when nothing could open it. */
  openUrl(url: string): Promise<boolean>;
}

export interface PhoneCaller {
  /** Places a call to the number directly where the device allows it. */
  call(number: string): Promise<void>;
}

export interface AppControl {
  /**
   * Whether the app may end itself. iOS lets no app do so: there the app never offers it and
   * stays where it is instead.
   */
  readonly canExit: boolean;
  /** Ends the application process. */
  exit(code: number): Promise<void>;
  /** The system back key (Android key, Escape, the browser's back button). */
  onBackKey(handler: () => void): () => void;
  /**
   * An address the system opens the app with: a verified link to a product page on the
   * phones, the page's own address in a browser. One given before the handler was set (the
   * link that started the app) is handed to it when it is set.
   */
  onOpenUrl(handler: (url: string) => void): () => void;
}

export interface StatusBarControl {
  /** Transparent bar with light icons over the screen. */
  setTransparentLight(): void;
  /** Light icons over a navy screen, dark icons over a white one. */
  setIcons(icons: StatusBarIcons): void;
}

export type StatusBarIcons = 'light' | 'dark';

export interface KeyboardInset {
  /** Height of the on-screen keyboard in logical pixels (0 when closed). */
  current(): number;
  subscribe(listener: (height: number) => void): () => void;
}

export interface Platform {
  /** Opens the preference store; the first call loads it, later calls give the same store. */
  preferences(): Promise<PreferenceStore>;
  credentials: CredentialStore;
  network: NetworkInfo;
  share: ShareService;
  launcher: UrlLauncher;
  phone: PhoneCaller;
  app: AppControl;
  statusBar: StatusBarControl;
  keyboard: KeyboardInset;
  /**
   * Whether a swipe from the screen's leading edge goes back: on iOS, which has no back key,
   * and in a browser on a touch screen; Android has its own back key and gesture.
   */
  readonly edgeSwipeBack: boolean;
}

export const isOnline = (type: ConnectionType): boolean => type === 'wifi' || type === 'mobile';
