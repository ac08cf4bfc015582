import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorPreferenceBackend } from '@/platform/capacitor_preferences_backend';
import { DirectCall } from '@/platform/direct_call_plugin';
import { ShellInsets } from '@/platform/shell_insets_plugin';
import { telNumber } from '@/platform/tel_number';
import { PreferenceStore } from '@/platform/preference_store';
import type { ConnectionType, CredentialStore, KeyboardInset, Platform } from '@/platform/platform';

/** Keychain (iOS) or Keystore-backed storage (Android). */
const secureCredentials: CredentialStore = {
  async read(key) {
    const value = await SecureStorage.getItem(key);
    // A missing key comes back as null and becomes undefined; an empty string is kept as a stored
    // value.
    return value ?? undefined;
  },
  async write(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

/**
 * Both shells shrink the web view to end at the keyboard (Keyboard resize "native" in
 * capacitor.config.ts, adjustResize on Android): no part of the page lies under it. The inset
 * the bars and dialogs keep clear is therefore 0; adding the keyboard's height to it would
 * count the keyboard twice.
 */
const keyboardOutsideView: KeyboardInset = {
  current: () => 0,
  subscribe: () => () => undefined,
};

/**
 * The page lies under the status bar (it overlays the page, and Android 15 draws every app
 * edge to edge), but older Android WebViews give env(safe-area-inset-top) as 0: the bars keep
 * clear of it by the height the plugin reports (global.css, --inset-top).
 */
async function keepClearOfStatusBar(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { height } = await StatusBar.getInfo();
  if (typeof height === 'number' && Number.isFinite(height) && height > 0) {
    document.documentElement.style.setProperty('--status-bar-height', `${height}px`);
  }
}

/**
 * The same for the navigation bar at the bottom (global.css, --inset-bottom), from our own
 * shell plugin, as no stock one tells it. While the keyboard is up the view ends at the
 * keyboard, above the navigation bar, so nothing is kept clear then.
 */
let navigationBarKept: Promise<void> | undefined;

function keepClearOfNavigationBar(): Promise<void> {
  // Once per start: every screen that draws under the bars asks.
  navigationBarKept ??= readNavigationBar();
  return navigationBarKept;
}

async function readNavigationBar(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { bottom } = await ShellInsets.get();
  if (typeof bottom !== 'number' || !Number.isFinite(bottom) || bottom <= 0) return;
  const set = (px: number) =>
    document.documentElement.style.setProperty('--navigation-bar-height', `${px}px`);
  set(bottom);
  await Keyboard.addListener('keyboardWillShow', () => set(0));
  await Keyboard.addListener('keyboardWillHide', () => set(bottom));
}

/** The app on a phone. */
export class CapacitorPlatform implements Platform {
  private store: Promise<PreferenceStore> | undefined;
  readonly credentials = secureCredentials;

  preferences(): Promise<PreferenceStore> {
    // Keeps the promise, not the finished store, so calls made while it is still opening share the
    // same one.
    this.store ??= PreferenceStore.open(new CapacitorPreferenceBackend(), this.credentials);
    return this.store;
  }

  network = {
    async connectionType(): Promise<ConnectionType> {
      const status = await Network.getStatus();
      // Checked first: without a connection the reported type does not matter.
      if (!status.connected) return 'none';
      switch (status.connectionType) {
        case 'wifi':
          return 'wifi';
        case 'cellular':
          return 'mobile';
        case 'none':
          return 'none';
        default:
          return 'other';
      }
    },
  };

  share = {
    async share(request: { title: string; text: string; url: string; dialogTitle: string }) {
      try {
        await Share.share(request);
        return 'shared' as const;
      } catch {
        return 'failed' as const;
      }
    },
  };

  launcher = {
    async openUrl(url: string): Promise<boolean> {
      // Only these schemes are opened, in upper or lower case: `MAILTO:` passes, `file:` returns
      // false before the plugin is called.
      if (!/^(https?:|mailto:|tel:)/i.test(url)) return false;
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
  };

  phone = {
    async call(number: string): Promise<void> {
      const digits = telNumber(number);
      // Android calls through the app's own plugin; elsewhere a `tel:` link hands the number to
      // the system.
      if (Capacitor.getPlatform() === 'android') {
        await DirectCall.call({ number: digits });
        return;
      }
      window.location.href = `tel:${digits}`;
    },
  };

  app = {
    // App.exitApp is not implemented on iOS: the plugin rejects.
    canExit: Capacitor.getPlatform() !== 'ios',
    exit: async (_code: number) => {
      await App.exitApp();
    },
    onBackKey(handler: () => void) {
      const listener = App.addListener('backButton', () => handler());
      return () => void listener.then((l) => l.remove());
    },
    onOpenUrl(handler: (url: string) => void) {
      // The plugin keeps the link that started the app until a listener takes it.
      const listener = App.addListener('appUrlOpen', (event) => handler(event.url));
      return () => void listener.then((l) => l.remove());
    },
  };

  statusBar = {
    setTransparentLight(): void {
      void StatusBar.setOverlaysWebView({ overlay: true })
        .then(() => keepClearOfStatusBar())
        .catch(() => undefined);
      void keepClearOfNavigationBar().catch(() => undefined);
      void StatusBar.setStyle({ style: Style.Dark }).catch(() => undefined);
    },
    setIcons(icons: 'light' | 'dark'): void {
      // The plugin names the style by the background it suits: Dark gives light icons.
      void StatusBar.setStyle({ style: icons === 'light' ? Style.Dark : Style.Light }).catch(
        () => undefined,
      );
    },
  };

  keyboard = keyboardOutsideView;

  readonly edgeSwipeBack = Capacitor.getPlatform() === 'ios';
}
