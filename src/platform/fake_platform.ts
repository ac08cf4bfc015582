/*
 * Stands in for a device by keeping everything in memory: what the app shares, opens, dials or
 * exits with is appended to public arrays, and the answers come from plain fields a test can set.
 * Events go the other way, through pressBack, openAppUrl and setKeyboard, which call the handlers
 * subscribed earlier. The credential store is also what WebPlatform uses in a browser, so a change
 * to it reaches beyond tests.
 */
import { MemoryPreferenceBackend, PreferenceStore } from '@/platform/preference_store';
import type { ConnectionType, CredentialStore, Platform, ShareRequest } from '@/platform/platform';

export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();
  read(key: string) {
    return Promise.resolve(this.data.get(key));
  }
  write(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.data.delete(key);
    return Promise.resolve();
  }
}

/** A platform whose every hand-off is recorded, for tests. */
export class FakePlatform implements Platform {
  readonly backend: MemoryPreferenceBackend;
  readonly credentials = new MemoryCredentialStore();
  connection: ConnectionType = 'wifi';
  readonly shared: ShareRequest[] = [];
  readonly opened: string[] = [];
  readonly called: string[] = [];
  readonly exits: number[] = [];
  openResult = true;
  keyboardHeight = 0;
  statusBarCalls = 0;
  readonly statusBarIcons: ('light' | 'dark')[] = [];
  edgeSwipeBack = false;
  private store: Promise<PreferenceStore> | undefined;
  private backHandlers = new Set<() => void>();
  private urlHandlers = new Set<(url: string) => void>();
  /** Addresses the system gave before anyone listened, as the phones keep the starting link. */
  private unheardUrls: string[] = [];
  private keyboardListeners = new Set<(height: number) => void>();

  constructor(stored: Record<string, string> = {}) {
    this.backend = new MemoryPreferenceBackend(stored);
  }

  preferences(): Promise<PreferenceStore> {
    // The promise is kept, not its result, so calls that overlap while loading share one store.
    // Opening also moves a password given in the constructor's record out of the backend and into
    // credentials.
    this.store ??= PreferenceStore.open(this.backend, this.credentials);
    return this.store;
  }

  network = {
    connectionType: () => Promise.resolve(this.connection),
  };

  share = {
    share: (request: ShareRequest) => {
      this.shared.push(request);
      return Promise.resolve('shared' as const);
    },
  };

  launcher = {
    openUrl: (url: string) => {
      this.opened.push(url);
      return Promise.resolve(this.openResult);
    },
  };

  phone = {
    call: (number: string) => {
      this.called.push(number);
      return Promise.resolve();
    },
  };

  app = {
    canExit: true,
    exit: (code: number) => {
      this.exits.push(code);
      return Promise.resolve();
    },
    onBackKey: (handler: () => void) => {
      this.backHandlers.add(handler);
      return () => this.backHandlers.delete(handler);
    },
    onOpenUrl: (handler: (url: string) => void) => {
      this.urlHandlers.add(handler);
      // Taking the kept addresses empties the queue, so only the first handler set gets them. They
      // arrive before this call returns its unsubscribe function.
      const unheard = this.unheardUrls.splice(0);
      for (const url of unheard) handler(url);
      return () => this.urlHandlers.delete(handler);
    },
  };

  statusBar = {
    setTransparentLight: () => {
      this.statusBarCalls++;
    },
    setIcons: (icons: 'light' | 'dark') => {
      this.statusBarIcons.push(icons);
    },
  };

  keyboard = {
    current: () => this.keyboardHeight,
    subscribe: (listener: (height: number) => void) => {
      this.keyboardListeners.add(listener);
      return () => this.keyboardListeners.delete(listener);
    },
  };

  /** Presses the system back key. */
  pressBack(): void {
    // The loop runs over a copy, so a handler added during this press waits for the next one.
    for (const handler of [...this.backHandlers]) handler();
  }

  /** The system opens the app with an address. */
  openAppUrl(url: string): void {
    // Once the last handler has left, addresses are kept again for the next one.
    if (this.urlHandlers.size === 0) this.unheardUrls.push(url);
    for (const handler of [...this.urlHandlers]) handler(url);
  }

  setKeyboard(height: number): void {
    // The height is set first, so a listener that reads current() sees the value it was handed.
    this.keyboardHeight = height;
    for (const listener of [...this.keyboardListeners]) listener(height);
  }
}
