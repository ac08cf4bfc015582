// A phone's native side for the browser journeys. The page gets what a shell gives it before
// any script of the app runs: the plugin registry, the real native-bridge.js the shell injects,
// and the message channel (window.androidBridge on Android, the WebKit message handler on iOS).
// Every plugin call that comes through the channel is answered here by a model of that
// plugin's Android or iOS code; the file each rule comes from is named beside it (paths under
// node_modules/). The app cannot tell this from a phone: Capacitor.isNativePlatform() is true
// and the app runs its phone platform.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  nativeRequest,
  type AnswerFilter,
  type HttpCallOptions,
  type RawAnswer,
  type Shell,
  type WireRequest,
} from './http';

export type { Shell, WireRequest, AnswerFilter } from './http';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const bridgeFile: Record<Shell, string> = {
  android: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
  ios: 'node_modules/@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js',
};

/** The plugins each shell registers, with their methods' return kinds (JSExport.java/.swift). */
const listenerMethods = {
  addListener: 'callback',
  removeListener: 'none',
  removeAllListeners: 'promise',
};
type Methods = Record<string, 'promise' | 'callback' | 'none'>;
const promises = (...names: string[]): Methods =>
  Object.fromEntries(names.map((name) => [name, 'promise' as const]));

function pluginHeaders(
  shell: Shell,
): { name: string; methods: { name: string; rtype: string }[] }[] {
  const plugins: Record<string, Methods> = {
    CapacitorHttp: promises('request', 'get', 'post', 'put', 'patch', 'delete'),
    CapacitorCookies: promises(
      'getCookies',
      'setCookie',
      'deleteCookie',
      'clearCookies',
      'clearAllCookies',
    ),
    WebView: promises('setServerBasePath', 'getServerBasePath', 'persistServerBasePath'),
    App: promises(
      'exitApp',
      'getInfo',
      'getLaunchUrl',
      'getState',
      'minimizeApp',
      'toggleBackButtonHandler',
    ),
    Keyboard: promises(
      'show',
      'hide',
      'setAccessoryBarVisible',
      'setScroll',
      'setStyle',
      'setResizeMode',
      'getResizeMode',
    ),
    StatusBar: promises(
      'setStyle',
      'setBackgroundColor',
      'show',
      'hide',
      'getInfo',
      'setOverlaysWebView',
    ),
    Preferences: promises(
      'configure',
      'get',
      'set',
      'remove',
      'keys',
      'clear',
      'migrate',
      'removeOld',
    ),
    SecureStorage: promises(
      'setSynchronizeKeychain',
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'clearItemsWithPrefix',
      'getPrefixedKeys',
    ),
    Network: promises('getStatus'),
    Share: promises('canShare', 'share'),
    Browser: promises('open', 'close'),
  };
  // Our own plugins: RawHttp in both shells (android/app/…/MainActivity.java registerPlugin,
  // ios/App/App/BridgeViewController.swift registerPluginInstance), DirectCall on Android only.
  plugins.RawHttp = promises('request');
  if (shell === 'android') {
    plugins.DirectCall = promises('call');
    plugins.ShellInsets = promises('get');
  }
  return Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: Object.entries({ ...methods, ...listenerMethods }).map(([m, rtype]) => ({
      name: m,
      rtype,
    })),
  }));
}

/** Where the WebView sits on the screen and what env(safe-area-inset-*) tells the page. */
export interface ScreenLayout {
  /** Screen pixels above the WebView's top (its top margin). */
  webViewTop: number;
  statusBar: number;
  navigationBar: number;
  screenHeight: number;
}

function shellConfig(): { adjustMargins: string; keyboardResize: string } {
  const text = readFileSync(path.join(root, 'capacitor.config.ts'), 'utf8');
  return {
    adjustMargins: /adjustMarginsForEdgeToEdge:\s*'(\w+)'/.exec(text)?.[1] ?? 'disable',
    keyboardResize: /resize:\s*KeyboardResize\.(\w+)/.exec(text)?.[1] ?? 'Native',
  };
}

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** One call the page made of a plugin, or one event the model delivered. */
export interface LoggedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

type Answer = { data?: unknown } | { error: { message: string; code?: string } };

/**
 * One native HTTP exchange, read the way a journey reads a browser request and response
 * (url(), method(), postDataJSON(), status(), json()).
 */
export class NativeExchange {
  answer: RawAnswer | undefined;
  constructor(readonly wire: WireRequest) {}
  url(): string {
    return this.wire.url;
  }
  method(): string {
    return this.wire.method;
  }
  postData(): string | null {
    return this.wire.body === '' ? null : this.wire.body;
  }
  postDataJSON(): unknown {
    return this.wire.body === '' ? null : JSON.parse(this.wire.body);
  }
  request(): NativeExchange {
    return this;
  }
  status(): number {
    return this.answer?.status ?? 0;
  }
  text(): Promise<string> {
    return Promise.resolve(this.answer?.body.toString('utf8') ?? '');
  }
  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

type ExchangeListener = (exchange: NativeExchange, phase: 'request' | 'response') => void;

const unimplemented = { error: { message: 'not implemented', code: 'UNIMPLEMENTED' } };

/** The native side of one page on one phone. */
export class PhoneModel {
  /** Every plugin call the page made and every event the model sent, in order. */
  readonly log: LoggedCall[] = [];
  /** Requests the native HTTP layer put on the wire. */
  readonly wire: WireRequest[] = [];
  /** Calls of methods this model does not know (a test fails on any). */
  readonly unknown: LoggedCall[] = [];
  /** SharedPreferences "CapacitorStorage" / UserDefaults under "CapacitorStorage.". */
  readonly preferences = new Map<string, string>();
  /** Keystore / Keychain items by prefixed key. */
  readonly secure = new Map<string, string>();
  readonly shared: Record<string, unknown>[] = [];
  readonly browsed: string[] = [];
  readonly dialled: string[] = [];
  /** Whether the app ended its process (App.exitApp on Android, finish() on the back key). */
  exited = false;
  /** The faults the native HTTP layer meets; none by default. */
  httpFilter: AnswerFilter | undefined;
  readonly layout: ScreenLayout;

  private readonly exchangeListeners = new Set<ExchangeListener>();
  private inFlight = 0;
  private lastAnswer = 0;
  private connection: ConnectionKind = 'wifi';
  /** The page's newest document: a call of an earlier one meets no fault of the journey's. */
  private document = '';
  private keyboardHeight = 0;
  private readonly listeners = new Map<string, { plugin: string; event: string }>();
  private readonly retained = new Map<string, Record<string, unknown>[]>();
  private readonly fullViewport: { width: number; height: number };
  private readonly config = shellConfig();
  private statusBarOverlays = false;

  constructor(
    readonly page: Page,
    readonly shell: Shell,
  ) {
    const viewport = page.viewportSize() ?? { width: 412, height: 839 };
    const android = shell === 'android';
    const statusBar = android ? 24 : 47;
    const navigationBar = android ? 48 : 34;
    // CapacitorWebView.java edgeToEdgeHandler: with "auto" (on Android 15, the shell's target
    // SDK 35, no opt-out in the theme) or "force", the WebView gets the system bars as its
    // margins; with "disable" it lies under them.
    const margins = android && ['auto', 'force'].includes(this.config.adjustMargins);
    this.layout = {
      webViewTop: margins ? statusBar : 0,
      statusBar,
      navigationBar,
      screenHeight: viewport.height,
    };
    this.fullViewport = margins
      ? { width: viewport.width, height: viewport.height - statusBar - navigationBar }
      : viewport;
  }

  /** Puts the shell's scripts and the message channel into the page; before page.goto. */
  async install(): Promise<void> {
    await this.page.setViewportSize(this.fullViewport);
    if (this.shell === 'android') {
      // An older Android WebView: env(safe-area-inset-*) is 0 whatever lies over the page.
      const session = await this.page.context().newCDPSession(this.page);
      await session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      });
    }
    // A new document is on its way: what the old one still asks goes nowhere it could show.
    this.page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === this.page.mainFrame()) {
        this.document = 'navigating';
      }
    });
    const seen = new Set<string>();
    await this.page.exposeBinding('__velmoraNative', (_source, message: string, doc: string) => {
      if (!seen.has(doc)) {
        seen.add(doc);
        this.document = doc;
      }
      if (message === 'document') return;
      void this.receive(JSON.parse(message) as BridgeCall, doc);
    });
    const channel =
      this.shell === 'android'
        ? `window.androidBridge = { postMessage: (m) => window.__velmoraNative(m, doc) };`
        : `window.webkit = { messageHandlers: { bridge: {
             postMessage: (m) => window.__velmoraNative(JSON.stringify(m), doc) } } };`;
    // JSExport.java / JSExport.swift: the globals first, then the bridge, then the headers.
    const script = [
      // Each document says it is there before its first call: what an earlier one still asks
      // after that meets none of the journey's faults.
      `const doc = String(Math.random()); window.__velmoraNative('document', doc);`,
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };`,
      this.shell === 'ios' ? `window.WEBVIEW_SERVER_URL = location.origin;` : '',
      channel,
      readFileSync(path.join(root, bridgeFile[this.shell]), 'utf8'),
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders(this.shell))};`,
    ].join('\n');
    await this.page.addInitScript({ content: script });
    // native-bridge.js asks the iOS shell through prompt() whether cookies and HTTP are
    // patched (WebViewDelegationHandler.swift answers from the config, which enables neither).
    this.page.on('dialog', (dialog) => {
      let type: unknown;
      try {
        type = (JSON.parse(dialog.message()) as { type?: unknown }).type;
      } catch {
        type = undefined;
      }
      if (dialog.type() === 'prompt' && typeof type === 'string' && type.startsWith('Capacitor')) {
        void dialog.accept(type === 'CapacitorCookies.get' ? '' : 'false').catch(() => undefined);
      }
      // Other dialogs are the journey's (Playwright leaves them to the journey's listeners).
    });
  }

  // ---- The channel ----------------------------------------------------------------------------

  private async receive(call: BridgeCall, doc: string): Promise<void> {
    // The iOS bridge copies every console line to the native log (native-bridge.js).
    if (call.pluginId === 'Console') return;
    const entry = { plugin: call.pluginId, method: call.methodName, options: call.options ?? {} };
    this.log.push(entry);
    if (call.methodName === 'addListener') {
      const event = String(call.options.eventName);
      this.listeners.set(call.callbackId, { plugin: call.pluginId, event });
      // Plugin.java / CAPPlugin.m: events kept until consumed go to the first listener.
      const key = `${call.pluginId}.${event}`;
      for (const data of this.retained.get(key) ?? [])
        await this.deliver(call.callbackId, call, data);
      this.retained.delete(key);
      return;
    }
    if (call.methodName === 'removeListener') {
      this.listeners.delete(String(call.options.callbackId));
      return;
    }
    if (call.methodName === 'removeAllListeners') {
      for (const [id, l] of this.listeners)
        if (l.plugin === call.pluginId) this.listeners.delete(id);
      await this.answer(call, {});
      return;
    }
    let answer: Answer;
    try {
      answer = await this.handle(call, doc);
    } catch (error) {
      answer = { error: { message: error instanceof Error ? error.message : String(error) } };
    }
    await this.answer(call, answer);
  }

  private async answer(call: BridgeCall, answer: Answer): Promise<void> {
    if (call.callbackId === '-1') return;
    const result =
      'error' in answer
        ? {
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            success: false,
            error: answer.error,
          }
        : {
            callbackId: call.callbackId,
            pluginId: call.pluginId,
            methodName: call.methodName,
            success: true,
            data: answer.data ?? {},
          };
    await this.toPage(result);
  }

  private async deliver(callbackId: string, call: Pick<BridgeCall, 'pluginId'>, data: unknown) {
    await this.toPage({
      callbackId,
      pluginId: call.pluginId,
      methodName: 'addListener',
      success: true,
      save: true,
      data,
    });
  }

  private async toPage(result: unknown): Promise<void> {
    if (this.page.isClosed()) return;
    await this.page
      .evaluate(
        (r) =>
          (
            window as unknown as { Capacitor: { fromNative(r: unknown): void } }
          ).Capacitor.fromNative(r),
        result,
      )
      .catch(() => undefined);
  }

  /** Plugin.java notifyListeners: to every listener of the event; kept when asked and none. */
  async notify(
    plugin: string,
    event: string,
    data: Record<string, unknown>,
    retain = false,
  ): Promise<void> {
    this.log.push({ plugin, method: `event:${event}`, options: data });
    const targets = [...this.listeners].filter(([, l]) => l.plugin === plugin && l.event === event);
    if (targets.length === 0 && retain) {
      const key = `${plugin}.${event}`;
      this.retained.set(key, [...(this.retained.get(key) ?? []), data]);
    }
    for (const [id] of targets) await this.deliver(id, { pluginId: plugin }, data);
  }

  private hasListener(plugin: string, event: string): boolean {
    return [...this.listeners.values()].some((l) => l.plugin === plugin && l.event === event);
  }

  // ---- The plugins ----------------------------------------------------------------------------

  private async handle(call: BridgeCall, doc: string): Promise<Answer> {
    const o = call.options;
    const android = this.shell === 'android';
    switch (`${call.pluginId}.${call.methodName}`) {
      // Our RawHttpPlugin.java / RawHttpPlugin.swift (see http.ts). The stock CapacitorHttp is
      // registered by the shells but is not the app's path: a call of it fails the journey.
      case 'RawHttp.request': {
        // No connection: the request never leaves the phone (the IOException's message on
        // Android, the NSURLError's description on iOS).
        if (this.connection === 'none') {
          this.wire.push({
            method: String(o.method ?? 'GET'),
            url: String(o.url),
            headers: {},
            body: '',
          });
          return android
            ? { error: { message: `Unable to resolve host "${new URL(String(o.url)).hostname}"` } }
            : {
                error: {
                  message: 'The Internet connection appears to be offline.',
                  code: 'NSURLErrorDomain',
                },
              };
        }
        let exchange: NativeExchange | undefined;
        this.inFlight++;
        const outcome = await nativeRequest(
          this.shell,
          o as unknown as HttpCallOptions,
          {
            sent: (request) => {
              this.wire.push(request);
              exchange = new NativeExchange(request);
              this.emit(exchange, 'request');
            },
            answered: (answer) => {
              if (!exchange) return;
              exchange.answer = answer;
              if (answer) this.emit(exchange, 'response');
            },
          },
          (request, answer) =>
            this.httpFilter && doc === this.document ? this.httpFilter(request, answer) : answer,
        ).finally(() => {
          this.inFlight--;
          this.lastAnswer = Date.now();
        });
        return outcome.ok
          ? { data: outcome.data }
          : { error: { message: outcome.message, code: outcome.code } };
      }

      // @capacitor/app android/…/AppPlugin.java exitApp: listeners dropped, resolved, finish().
      // ios/Sources/AppPlugin/AppPlugin.swift exitApp: call.unimplemented().
      case 'App.exitApp':
        if (!android) return unimplemented;
        this.exited = true;
        this.listeners.clear();
        return {};
      case 'App.getInfo':
        return { data: { name: 'Velmora', id: 'com.velmora.app', build: '1', version: '1.0' } };
      case 'App.getState':
        return { data: { isActive: true } };
      case 'App.getLaunchUrl':
        return { data: {} };
      case 'App.minimizeApp':
        return android ? {} : unimplemented;
      case 'App.toggleBackButtonHandler':
        return android ? {} : unimplemented;

      // @capacitor/keyboard android/…/KeyboardPlugin.java, ios/Sources/KeyboardPlugin/KeyboardPlugin.m
      case 'Keyboard.show':
      case 'Keyboard.hide':
      case 'Keyboard.setAccessoryBarVisible':
      case 'Keyboard.setScroll':
      case 'Keyboard.setStyle':
      case 'Keyboard.setResizeMode':
        return {};
      case 'Keyboard.getResizeMode':
        return { data: { mode: this.config.keyboardResize.toLowerCase() } };

      // @capacitor/status-bar android/…/StatusBarPlugin.java, ios/Sources/StatusBarPlugin/StatusBarPlugin.swift
      case 'StatusBar.setStyle':
      case 'StatusBar.setBackgroundColor':
      case 'StatusBar.show':
      case 'StatusBar.hide':
        return {};
      case 'StatusBar.setOverlaysWebView':
        this.statusBarOverlays = o.overlay !== false;
        return {};
      case 'StatusBar.getInfo':
        return {
          data: {
            visible: true,
            style: 'DARK',
            color: '#000000',
            overlays: this.statusBarOverlays,
            // StatusBarPlugin.java getInfo: the bar's height in dp (Android only).
            ...(android ? { height: this.layout.statusBar } : {}),
          },
        };

      // @capacitor/preferences android/…/Preferences.java (SharedPreferences "CapacitorStorage"),
      // ios/Sources/PreferencesPlugin/Preferences.swift (UserDefaults, keys prefixed).
      case 'Preferences.configure':
        return {};
      case 'Preferences.get':
        return { data: { value: this.preferences.get(String(o.key)) ?? null } };
      case 'Preferences.set':
        this.preferences.set(String(o.key), String(o.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(String(o.key));
        return {};
      case 'Preferences.keys':
        return { data: { keys: [...this.preferences.keys()] } };
      case 'Preferences.clear':
        this.preferences.clear();
        return {};
      case 'Preferences.migrate':
        return { data: { migrated: [], existing: [] } };
      case 'Preferences.removeOld':
        return {};

      // @aparajita/capacitor-secure-storage android/…/SecureStorage.java, ios/Plugin/Plugin.swift
      case 'SecureStorage.setSynchronizeKeychain':
        return {};
      case 'SecureStorage.internalGetItem':
        return { data: { data: this.secure.get(String(o.prefixedKey)) ?? null } };
      case 'SecureStorage.internalSetItem':
        this.secure.set(String(o.prefixedKey), String(o.data));
        return {};
      case 'SecureStorage.internalRemoveItem': {
        const success = this.secure.delete(String(o.prefixedKey));
        return { data: { success } };
      }
      case 'SecureStorage.clearItemsWithPrefix':
        for (const key of [...this.secure.keys()])
          if (key.startsWith(String(o.prefix))) this.secure.delete(key);
        return {};
      case 'SecureStorage.getPrefixedKeys':
        return {
          data: { keys: [...this.secure.keys()].filter((k) => k.startsWith(String(o.prefix))) },
        };

      // @capacitor/network android/…/NetworkPlugin.java getStatus, ios/Sources/NetworkPlugin/NetworkPlugin.swift
      case 'Network.getStatus':
        return { data: this.networkStatus() };

      // @capacitor/share android/…/SharePlugin.java, ios/Sources/SharePlugin/SharePlugin.swift
      case 'Share.canShare':
        return { data: { value: true } };
      case 'Share.share':
        this.shared.push(o);
        return {
          data: android ? {} : { activityType: 'com.apple.UIKit.activity.CopyToPasteboard' },
        };

      // @capacitor/browser android/…/BrowserPlugin.java, ios/Sources/BrowserPlugin/BrowserPlugin.swift
      case 'Browser.open':
        this.browsed.push(String(o.url));
        return {};
      case 'Browser.close':
        return {};

      // android/app/src/main/java/com/velmora/app/ShellInsetsPlugin.java: the system bars'
      // bottom inset of the window in CSS pixels; the WebView's own margins do not change it.
      case 'ShellInsets.get':
        return { data: { bottom: this.layout.navigationBar } };

      // android/app/src/main/java/com/velmora/app/DirectCallPlugin.java
      case 'DirectCall.call':
        this.dialled.push(String(o.number));
        return {};
      default:
        this.unknown.push({ plugin: call.pluginId, method: call.methodName, options: o });
        return unimplemented;
    }
  }

  private networkStatus(): { connected: boolean; connectionType: string } {
    return { connected: this.connection !== 'none', connectionType: this.connection };
  }

  // ---- What the test does to the phone --------------------------------------------------------

  /**
   * The Android back key. AppPlugin.java: with a "backButton" listener the event goes to the
   * page ({ canGoBack }); without one the WebView goes back or the activity finishes.
   */
  async pressBack(): Promise<void> {
    if (this.shell !== 'android') throw new Error('an iPhone has no back key');
    if (this.hasListener('App', 'backButton')) {
      await this.notify('App', 'backButton', { canGoBack: false }, true);
    } else {
      this.log.push({ plugin: 'App', method: 'event:backButton', options: { canGoBack: false } });
      this.exited = true;
    }
  }

  /** The system opens the app with an address (AppPlugin.java / AppPlugin.swift appUrlOpen). */
  async openUrl(url: string): Promise<void> {
    const data: Record<string, unknown> = { url };
    if (this.shell === 'ios') data.iosOpenInPlace = false;
    await this.notify('App', 'appUrlOpen', data, true);
  }

  /**
   * The on-screen keyboard comes up `height` px tall. With resize "native" both shells shrink
   * the WebView to end at the keyboard (Keyboard.java with adjustResize; Keyboard.m sets the
   * web view's frame), firing keyboardWillShow before and keyboardDidShow after, each to the
   * plugin's listeners and as a window event (KeyboardPlugin.java triggerWindowJSEvent).
   */
  async showKeyboard(height = 300): Promise<void> {
    this.keyboardHeight = height;
    await this.keyboardEvent('keyboardWillShow', { keyboardHeight: height });
    await this.page.setViewportSize({
      width: this.fullViewport.width,
      height: this.fullViewport.height - this.keyboardInView(height),
    });
    await this.keyboardEvent('keyboardDidShow', { keyboardHeight: height });
  }

  async hideKeyboard(): Promise<void> {
    this.keyboardHeight = 0;
    await this.keyboardEvent('keyboardWillHide', {});
    await this.page.setViewportSize(this.fullViewport);
    if (this.shell === 'android') {
      // An older Android WebView: env(safe-area-inset-*) is 0 whatever lies over the page.
      const session = await this.page.context().newCDPSession(this.page);
      await session.send('Emulation.setSafeAreaInsetsOverride', {
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
      });
    }
    await this.keyboardEvent('keyboardDidHide', {});
  }

  /** The part of the keyboard the WebView ends above (its bottom margin already covers some). */
  private keyboardInView(height: number): number {
    if (this.config.keyboardResize.toLowerCase() === 'none') return 0;
    const margin = this.layout.webViewTop > 0 ? this.layout.navigationBar : 0;
    return Math.max(0, height - margin);
  }

  get keyboardShown(): number {
    return this.keyboardHeight;
  }

  private async keyboardEvent(event: string, data: Record<string, unknown>): Promise<void> {
    await this.notify('Keyboard', event, data);
    if (this.page.isClosed()) return;
    await this.page
      .evaluate(
        ([name, detail]) =>
          (
            window as unknown as {
              Capacitor: { triggerEvent(n: string, t: string, d: unknown): void };
            }
          ).Capacitor.triggerEvent(name, 'window', detail),
        [event, data] as const,
      )
      .catch(() => undefined);
  }

  /** The connection changes (NetworkPlugin.java / NetworkPlugin.swift networkStatusChange). */
  async setConnection(kind: ConnectionKind): Promise<void> {
    this.connection = kind;
    await this.notify('Network', 'networkStatusChange', this.networkStatus());
  }

  /** Resolves once no native request has been under way for `quietMs`. */
  async settled(quietMs = 300): Promise<void> {
    for (;;) {
      const quiet = Date.now() - this.lastAnswer;
      if (this.inFlight === 0 && quiet >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, Math.max(50, quietMs - quiet)));
    }
  }

  /** Calls `listener` for each native request as it goes out and as its answer comes. */
  onExchange(listener: ExchangeListener): () => void {
    this.exchangeListeners.add(listener);
    return () => this.exchangeListeners.delete(listener);
  }

  private emit(exchange: NativeExchange, phase: 'request' | 'response'): void {
    for (const listener of [...this.exchangeListeners]) listener(exchange, phase);
  }

  /** Plugin calls of `plugin` (and `method`) so far. */
  callsOf(plugin: string, method?: string): LoggedCall[] {
    return this.log.filter(
      (c) => c.plugin === plugin && (method === undefined || c.method === method),
    );
  }
}

/** Sets up `page` as an app on `shell`; call before the first page.goto. */
const models = new WeakMap<Page, PhoneModel>();

/** Sets up `page` as an app on `shell`; call before the first page.goto. */
export async function installPhone(page: Page, shell: Shell): Promise<PhoneModel> {
  const phone = new PhoneModel(page, shell);
  await phone.install();
  models.set(page, phone);
  return phone;
}

/** The model installed in `page`, if any. */
export const phoneModelOf = (page: Page): PhoneModel | undefined => models.get(page);
