import { telNumber } from '@/platform/tel_number';
import { MemoryCredentialStore } from '@/platform/fake_platform';
import { PreferenceStore, type PreferenceBackend } from '@/platform/preference_store';
import type {
  AppControl,
  ConnectionType,
  CredentialStore,
  KeyboardInset,
  Platform,
  ShareRequest,
  ShareService,
} from '@/platform/platform';
import { WebPreferenceBackend } from '@/platform/web_preferences_backend';

const exitedText = {
  fa: 'برنامه بسته شد.',
  en: 'Velmora has been closed.',
};

/** Sharing in a browser: the Web Share API where present, else the link to the clipboard. */
export const webShare: ShareService = {
  async share(request: ShareRequest) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: request.title, text: request.text, url: request.url });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    try {
      await navigator.clipboard.writeText(request.url);
      return 'copied';
    } catch {
      return 'failed';
    }
  },
};

/**
 * Back key in a browser: Escape, the browser's back button (kept inside the app), and the
 * document's "backbutton" event, which an Android WebView shell fires for its back key.
 */
function webBackKey(handler: () => void): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  const onBackButton = () => handler();
  const onPop = () => {
    history.pushState({ velmora: true }, '');
    handler();
  };
  // The entry the browser's back pops: pushed in a task of its own, since a same-document
  // navigation would lengthen the task that commits the app's first screen.
  const push = setTimeout(() => history.pushState({ velmora: true }, ''), 0);
  window.addEventListener('keydown', onKey);
  window.addEventListener('popstate', onPop);
  document.addEventListener('backbutton', onBackButton);
  return () => {
    clearTimeout(push);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('backbutton', onBackButton);
  };
}

export const webApp: AppControl = {
  canExit: true,
  exit(code: number) {
    // A page cannot close itself: it shows that the app has ended and stops taking input.
    const root = document.getElementById('root');
    if (root) {
      root.replaceChildren();
      const message = document.createElement('main');
      message.className = 'velmora-exited';
      message.dataset.exitCode = String(code);
      message.setAttribute('role', 'status');
      message.style.cssText =
        'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100%;gap:8px;color:#152354;font-family:IRANSans,Tahoma,sans-serif';
      const fa = document.createElement('p');
      fa.dir = 'rtl';
      fa.textContent = exitedText.fa;
      const en = document.createElement('p');
      en.dir = 'ltr';
      en.textContent = exitedText.en;
      message.append(fa, en);
      root.append(message);
    }
    return Promise.resolve();
  },
  onBackKey: webBackKey,
  onOpenUrl: webOpenUrl,
};

/** A browser opens the app at one address only: the page's own, handed over once it is asked. */
export function webOpenUrl(handler: (url: string) => void): () => void {
  let live = true;
  const url = window.location.href;
  queueMicrotask(() => {
    if (live) handler(url);
  });
  return () => {
    live = false;
  };
}

export function webKeyboard(): KeyboardInset {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const height = () =>
    viewport
      ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
      : 0;
  return {
    current: height,
    subscribe(listener) {
      if (!viewport) return () => undefined;
      const onResize = () => listener(height());
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    },
  };
}

/** The app in a browser. There is no protected store: the password is kept for the run only. */
export class WebPlatform implements Platform {
  private store: Promise<PreferenceStore> | undefined;
  readonly credentials: CredentialStore = new MemoryCredentialStore();

  constructor(private readonly backend: PreferenceBackend = new WebPreferenceBackend()) {}

  preferences(): Promise<PreferenceStore> {
    this.store ??= PreferenceStore.open(this.backend, this.credentials);
    return this.store;
  }

  network = {
    connectionType: (): Promise<ConnectionType> =>
      Promise.resolve(navigator.onLine ? 'wifi' : 'none'),
  };

  share = webShare;

  launcher = {
    openUrl(url: string): Promise<boolean> {
      if (!/^(https?:|mailto:|tel:)/i.test(url)) return Promise.resolve(false);
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the window handle is withheld; only a thrown error means failure.
      return Promise.resolve(opened !== undefined);
    },
  };

  phone = {
    call(number: string): Promise<void> {
      window.location.href = `tel:${telNumber(number)}`;
      return Promise.resolve();
    },
  };

  app = webApp;

  statusBar = {
    setTransparentLight(): void {},
    // A browser tints its own bar with the page's theme colour.
    setIcons(icons: 'light' | 'dark'): void {
      const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      meta?.setAttribute('content', icons === 'light' ? '#152354' : '#ffffff');
    },
  };

  keyboard = webKeyboard();

  readonly edgeSwipeBack = hasTouchScreen();
}

function hasTouchScreen(): boolean {
  if (typeof window === 'undefined') return false;
  return navigator.maxTouchPoints > 0 || window.matchMedia?.('(pointer: coarse)').matches === true;
}
