// Shared steps of the browser journeys. Journeys wait on what the user would see (texts, roles)
// and drive the app the way a finger does; fixed sleeps are left to timing rules under test.
import { expect, test as base, type Locator, type Page, type Request } from '@playwright/test';
import { installPhone, phoneModelOf, type PhoneModel } from './phone/model';

export type Language = 'fa' | 'en';
export const languages: readonly Language[] = ['fa', 'en'];

/** A text in both languages, picked by the journey's language. */
export interface Bilingual {
  fa: string;
  en: string;
}

export const pickText = (language: Language, text: Bilingual): string => text[language];
export const dirOf = (language: Language): 'rtl' | 'ltr' => (language === 'fa' ? 'rtl' : 'ltr');

export const loginTexts = {
  guest: { fa: 'ورود به سامانه به بصورت میهمان', en: 'Login As Guest' },
  login: { fa: 'ورود به سامانه', en: 'Login' },
} as const satisfies Record<string, Bilingual>;

export const homeTexts = {
  title: { fa: 'جستجوی دستگاه', en: 'Search Product' },
  menu: { fa: 'منو', en: 'Menu' },
} as const satisfies Record<string, Bilingual>;

/** The language switch of the login screen names its segments the same in both languages. */
const languageSegment: Record<Language, string> = { fa: 'فارسی', en: 'English' };

// ---- Page errors ----------------------------------------------------------------------------

export interface PageErrors {
  /** Everything recorded so far that was not allowed. */
  readonly messages: readonly string[];
  /** Lets messages matching `pattern` pass from now on (an expected failure, e.g. offline). */
  allow(pattern: RegExp): void;
  /** Fails the journey when anything not allowed was recorded. */
  expectNone(): void;
}

/** Records uncaught page errors and console errors of `page`. */
export function collectPageErrors(page: Page): PageErrors {
  const recorded: string[] = [];
  const allowed: RegExp[] = [];
  const record = (message: string) => {
    if (!allowed.some((pattern) => pattern.test(message))) recorded.push(message);
  };
  page.on('pageerror', (error) => record(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const where = message.location().url;
    record(`console: ${message.text()}${where ? ` (${where})` : ''}`);
  });
  return {
    get messages() {
      return recorded;
    },
    allow(pattern) {
      allowed.push(pattern);
      // Already recorded messages that match were expected too.
      for (let i = recorded.length - 1; i >= 0; i--) {
        if (pattern.test(recorded[i]!)) recorded.splice(i, 1);
      }
    },
    expectNone() {
      expect(recorded, 'page errors and console errors').toEqual([]);
    },
  };
}

/**
 * `test` with two fixtures that are always on: `pageErrors` fails every journey when the page
 * threw or logged an error that the journey did not allow; `phone` is, in the `android` and
 * `ios` projects, the model of the phone's native side the page runs on (none on `web`).
 */
export const test = base.extend<{ pageErrors: PageErrors; phone: PhoneModel | undefined }>({
  phone: [
    async ({ page }, use) => {
      const shell = phoneOf();
      if (shell === 'web') {
        await use(undefined);
        return;
      }
      const model = await installPhone(page, shell);
      await use(model);
      expect(model.unknown, 'plugin calls the phone model does not know').toEqual([]);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors = collectPageErrors(page);
      await use(errors);
      errors.expectNone();
    },
    { auto: true },
  ],
});

export { expect };

// ---- Start-up -------------------------------------------------------------------------------

/** The login screen's guest button, in the given language. */
export const guestButton = (page: Page, language: Language): Locator =>
  page.getByRole('button', { name: pickText(language, loginTexts.guest), exact: true });

/** The home screen's title bar in the given language. */
export const homeTitle = (page: Page, language: Language): Locator =>
  page.getByRole('heading', { name: pickText(language, homeTexts.title), exact: true });

/**
 * Waits for the login screen (after the splash screen) and sets its language switch to
 * `language` when it shows the other one.
 */
export async function reachLogin(page: Page, language: Language): Promise<void> {
  const segment = page.getByRole('radio', { name: languageSegment[language], exact: true });
  await expect(segment).toBeVisible({ timeout: 15_000 });
  if ((await segment.getAttribute('aria-checked')) !== 'true') await segment.tap();
  await expect(segment).toHaveAttribute('aria-checked', 'true');
  await expect(guestButton(page, language)).toBeVisible();
}

/** Taps the guest entry on the login screen and waits for the home screen. */
export async function enterAsGuest(page: Page, language: Language): Promise<void> {
  await guestButton(page, language).tap();
  await expect(homeTitle(page, language)).toBeVisible();
  await expect(homeTitle(page, language)).toHaveAttribute('dir', dirOf(language));
}

/**
 * Opens the app at '/', waits through the splash screen for the login screen, switches the
 * language there when asked for English, and enters as a guest: the home screen is shown.
 */
export async function startApp(
  page: Page,
  { language = 'fa' }: { language?: Language } = {},
): Promise<void> {
  await page.goto('/');
  await reachLogin(page, language);
  await enterAsGuest(page, language);
}

/** Reloads the page: the app starts again from its splash screen, then enters as a guest. */
export async function restartApp(page: Page, language: Language): Promise<void> {
  await page.reload();
  await reachLogin(page, language);
  await enterAsGuest(page, language);
}

/** The route stack's topmost page, by its route name (e.g. "ProductsScreen"). */
export const route = (page: Page, name: string): Locator =>
  page.locator(`[data-route="${name}"]:not([hidden])`);

// ---- Gestures -------------------------------------------------------------------------------

/**
 * A quick swipe across the middle of `target`: `dx` > 0 moves right, < 0 left. By default a
 * finger (real touch events: the page sees pointer events of type "touch"); `input: 'mouse'`
 * drags with the mouse instead.
 *
 * Chromium takes a tap that comes within moments of a touch fling as the end of the fling and
 * sends no click for it (a finger cannot tap that soon): where a tap on the same element follows
 * the swipe straight away, swipe with the mouse.
 */
export async function swipe(
  page: Page,
  target: Locator,
  dx: number,
  { input = 'touch', steps = 8 }: { input?: 'touch' | 'mouse'; steps?: number } = {},
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('swipe target is not visible');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  if (input === 'mouse') {
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x0 + (dx * i) / steps, y);
    await page.mouse.up();
    return;
  }
  const session = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', x0);
    for (let i = 1; i <= steps; i++) await touch('touchMove', x0 + (dx * i) / steps);
    await touch('touchEnd');
  } finally {
    await session.detach();
  }
}

// ---- Service traffic ------------------------------------------------------------------------

/**
 * A request to the service: the browser's own, or on a modelled phone one its native HTTP
 * layer sent (read the same way).
 */
export type ServiceRequest = Pick<Request, 'url' | 'method' | 'postDataJSON'>;

/** An answer of the service, from the browser or from a phone's native HTTP layer. */
export interface ServiceResponse {
  url(): string;
  status(): number;
  text(): Promise<string>;
  json(): Promise<unknown>;
  request(): ServiceRequest;
}

/** The query of a request to the service, as a plain map. */
export const queryOf = (request: Pick<Request, 'url'>): Record<string, string> =>
  Object.fromEntries(new URL(request.url()).searchParams);

/** Whether `request` is a page request of the product list (GET /api/Products?skip=…). */
export function isProductPage(request: Pick<Request, 'url' | 'method'>): boolean {
  const url = new URL(request.url());
  return (
    request.method() === 'GET' &&
    /\/api\/Products$/i.test(url.pathname) &&
    url.searchParams.has('skip')
  );
}

/** Records the requests of `page` to the service that match `predicate`, from now on. */
export function recordRequests(
  page: Page,
  predicate: (request: ServiceRequest) => boolean,
): ServiceRequest[] {
  const seen: ServiceRequest[] = [];
  const model = phoneModelOf(page);
  if (model) {
    model.onExchange((exchange, phase) => {
      if (phase === 'request' && predicate(exchange)) seen.push(exchange);
    });
    return seen;
  }
  page.on('request', (request) => {
    if (predicate(request)) seen.push(request);
  });
  return seen;
}

/** The next answer of the service to `page` that matches `predicate`. */
export function serviceResponse(
  page: Page,
  predicate: (response: ServiceResponse) => boolean,
): Promise<ServiceResponse> {
  const model = phoneModelOf(page);
  if (!model) return page.waitForResponse(predicate);
  return new Promise((resolve) => {
    const stop = model.onExchange((exchange, phase) => {
      if (phase !== 'response' || !predicate(exchange)) return;
      stop();
      resolve(exchange);
    });
  });
}

/**
 * The values the app keeps in its preference store, by key: the browser's localStorage, or on
 * a modelled phone its Preferences plugin store.
 */
export async function storedPreferences(page: Page): Promise<Record<string, string>> {
  const model = phoneModelOf(page);
  if (model) return Object.fromEntries(model.preferences);
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      // The device store keeps its keys under a prefix ("CapacitorStorage.isPersian").
      values[key.slice(key.lastIndexOf('.') + 1)] = localStorage.getItem(key) ?? '';
    }
    return values;
  });
}

/** The saved-list ids as stored, or [] when nothing is stored. */
export async function storedSavedIds(page: Page): Promise<string[]> {
  const text = (await storedPreferences(page)).favoriteProductList;
  return text === undefined ? [] : (JSON.parse(text) as string[]);
}

// ---- The way back of each phone ---------------------------------------------------------------

/** The platform a project plays: the browser, an Android shell or an iPhone shell. */
export type Phone = 'web' | 'android' | 'ios';

export function phoneOf(): Phone {
  const name = test.info().project.name;
  return name === 'android' || name === 'ios' ? name : 'web';
}

/**
 * The system back key: Escape in a browser; on Android the App plugin's "backButton" event
 * through the shell's bridge (the phone model). An iPhone has none, so a test that needs it
 * fails there.
 */
export async function pressBackKey(page: Page): Promise<void> {
  switch (phoneOf()) {
    case 'ios':
      throw new Error('an iPhone has no back key');
    case 'android': {
      const model = phoneModelOf(page);
      if (!model) throw new Error('the android project runs on the phone model');
      await model.pressBack();
      return;
    }
    default:
      await page.keyboard.press('Escape');
  }
}

/**
 * A finger from the leading edge (left in English, right in Persian) across `share` of the
 * width; `release: 'early'` lets go after a short way, so the screen springs back.
 */
export async function edgeSwipe(
  page: Page,
  language: Language,
  {
    share = 0.6,
    release = 'late',
    y,
  }: { share?: number; release?: 'late' | 'early'; y?: number } = {},
): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const sign = language === 'fa' ? -1 : 1;
  const x0 = language === 'fa' ? width - 3 : 3;
  const distance = (release === 'early' ? 0.15 : share) * width;
  const at = y ?? height / 2;
  const steps = 12;
  await touchPath(
    page,
    Array.from({ length: steps + 1 }, (_, i) => ({ x: x0 + (sign * distance * i) / steps, y: at })),
    // Slowly, so that an early release is no fling either.
    release === 'early' ? 40 : 10,
  );
}

/** A finger along `points`, `pause` ms between moves. */
export async function touchPath(
  page: Page,
  points: { x: number; y: number }[],
  pause = 10,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [],
      });
    await send('touchStart', points[0]);
    for (const p of points.slice(1)) {
      await page.waitForTimeout(pause);
      await send('touchMove', p);
    }
    await send('touchEnd');
  } finally {
    await session.detach();
  }
}

/** What the phone offers to go back: the back key, or on an iPhone the edge swipe. */
export async function goBack(page: Page, language: Language): Promise<void> {
  if (phoneOf() === 'ios') await edgeSwipe(page, language);
  else await pressBackKey(page);
}

// ---- The end of the app -----------------------------------------------------------------------

/**
 * After the way back with nothing left to close, or the exit question answered: a browser
 * shows that the app has ended; on Android the app ends its process (App.exitApp, seen by the
 * phone model). iOS lets no app end itself: there `kept` stays on screen, nothing is emptied.
 */
export async function expectAppEnded(page: Page, kept?: Locator): Promise<void> {
  switch (phoneOf()) {
    case 'ios': {
      if (!kept) throw new Error('on iOS the app stays: say what stays on screen');
      // Long enough for an exit that was wrongly started to have emptied the screen.
      await page.waitForTimeout(500);
      await expect(kept).toBeVisible();
      expect(phoneModelOf(page)!.callsOf('App', 'exitApp')).toEqual([]);
      return;
    }
    case 'android': {
      const model = phoneModelOf(page)!;
      await expect.poll(() => model.exited, { message: 'the app ended its process' }).toBe(true);
      expect(model.callsOf('App', 'exitApp')).toHaveLength(1);
      return;
    }
    default:
      await expect(page.locator('main.velmora-exited')).toContainText('برنامه بسته شد');
  }
}

/**
 * Starts the phone or the browser without a connection. The app's own files still come: from
 * the local service in a browser, from the shell's own files on a phone.
 */
export async function startOffline(page: Page): Promise<void> {
  const model = phoneModelOf(page);
  if (model) {
    await model.setConnection('none');
    return;
  }
  await page.context().setOffline(true);
  await page.context().route('**/*', async (r) => r.fulfill({ response: await r.fetch() }));
}

/**
 * The connection goes (`offline`) or comes back mid-journey: the browser's own, or the
 * modelled phone's, whose native HTTP then sends nothing (the page's network carries none of
 * the app's calls there).
 */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  const model = phoneModelOf(page);
  if (model) {
    await model.setConnection(offline ? 'none' : 'wifi');
    return;
  }
  await page.context().setOffline(offline);
}

/** A stopped service: what was asked of it while stopped, and how to start it again. */
export interface StoppedService {
  /** Addresses asked for since the stop: by the page, and on a phone by its native HTTP. */
  sent(): string[];
  start(): Promise<void>;
}

/**
 * Stops the service for `page`: every address of its origin is refused (the app's scripts
 * still come), and on a modelled phone its native HTTP finds nothing listening.
 */
export async function stopService(page: Page): Promise<StoppedService> {
  const origin = new URL(page.url()).origin;
  const byPage: string[] = [];
  const matches = (url: URL) => url.origin === origin && !url.pathname.endsWith('.js');
  await page.route(matches, (request) => {
    byPage.push(request.request().url());
    return request.abort('connectionrefused');
  });
  const model = phoneModelOf(page);
  // The wire, not the filter: a request counts even when it never got an answer.
  const from = model?.wire.length ?? 0;
  if (model) model.httpFilter = () => 'unreachable';
  return {
    sent: () => [...byPage, ...(model?.wire.slice(from).map((request) => request.url) ?? [])],
    async start() {
      if (model) model.httpFilter = undefined;
      await page.unroute(matches);
    },
  };
}
