// Journeys on the modelled phones: the app runs its phone platform through the shell's real
// bridge, and each plugin answers as its Android or iOS code does (e2e/phone/model.ts).
import type { Locator, Page } from '@playwright/test';
import {
  edgeSwipe,
  enterAsGuest,
  expect,
  loginTexts,
  phoneOf,
  reachLogin,
  route,
  test,
} from '../support';
import type { PhoneModel } from './model';

const fa = {
  emailHint: '...آدرس ایمیل',
  passwordHint: '...رمز عبور',
  splashVersion: 'شماره نسخه برنامه 1.0.8',
  offlineTitle: 'خطا در برقراری ارتباط!',
  tryAgain: 'تلاش دوباره',
  searchHint: 'جستجو ...',
  search: 'جستجو',
  filter: 'فیلتر جستجو',
  exitApp: 'خروج از برنامه',
  exitQuestion: 'آیا مایلید از برنامه خارج شوید؟',
  menu: 'منو',
};

const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not visible');
  return { top: b.y, bottom: b.y + b.height, centre: b.y + b.height / 2 };
};

const viewHeight = (page: Page) => page.evaluate(() => window.innerHeight);

async function startAsGuest(page: Page): Promise<void> {
  await page.goto('/');
  await reachLogin(page, 'fa');
  await enterAsGuest(page, 'fa');
}

test.describe('on a modelled phone', () => {
  test.skip(() => phoneOf() === 'web', 'phones only');

  test('the app runs its phone platform through the bridge', async ({ page, phone }) => {
    await startAsGuest(page);
    const runtime = await page.evaluate(() => {
      const cap = (window as unknown as { Capacitor: Record<string, () => unknown> }).Capacitor;
      return { native: cap.isNativePlatform!(), platform: cap.getPlatform!() };
    });
    expect(runtime).toEqual({ native: true, platform: phoneOf() });
    const asked = phone!.log.map((c) => `${c.plugin}.${c.method}`);
    expect(asked).toEqual(
      expect.arrayContaining([
        'Network.getStatus',
        'Preferences.keys',
        'StatusBar.setStyle',
        'App.addListener',
        'RawHttp.request',
      ]),
    );
    // The reads went out through the native layer, none through the page.
    expect(phone!.wire.length).toBeGreaterThan(0);
    expect(phone!.callsOf('App', 'addListener').map((c) => c.options.eventName)).toContain(
      'backButton',
    );
  });

  test('the keyboard is counted once: the bar rests on it, a dialog and the drop-down keep clear', async ({
    page,
    phone,
  }) => {
    await page.goto('/');
    await reachLogin(page, 'fa');
    const login = route(page, 'LoginScreen');
    const full = await viewHeight(page);
    await login.getByLabel(fa.emailHint).tap();
    await phone!.showKeyboard(300);
    await expect.poll(() => viewHeight(page)).toBeLessThan(full);
    const view = await viewHeight(page);

    // An empty login: the error bar comes to rest on the keyboard, not above the fields.
    await login.getByRole('button', { name: loginTexts.login.fa, exact: true }).tap();
    const bar = page.getByTestId('flushbar');
    await expect(bar).toBeVisible();
    // It slides up from below: where it comes to rest counts.
    await expect
      .poll(async () => Math.abs(Math.round((await box(bar)).bottom) - view))
      .toBeLessThanOrEqual(2);
    expect((await box(bar)).top).toBeGreaterThan(
      (await box(login.getByLabel(fa.emailHint))).bottom,
    );
    await expect(bar).toHaveCount(0, { timeout: 15_000 });

    // A login that takes its time: the waiting dialog sits in the middle of what is visible.
    await login.getByLabel(fa.emailHint).fill('someone@example.com');
    await login.getByLabel(fa.passwordHint, { exact: true }).fill('secret1');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    phone!.httpFilter = async (_request, answer) => {
      await held;
      return answer;
    };
    await login.getByRole('button', { name: loginTexts.login.fa, exact: true }).tap();
    const dialog = page.getByRole('dialog', { name: 'در حال بارگذاری' });
    await expect(dialog).toBeVisible();
    await expect.poll(async () => (await box(dialog)).centre).toBeGreaterThan(view / 3);
    expect((await box(dialog)).centre).toBeLessThan((2 * view) / 3);
    release();
    phone!.httpFilter = undefined;
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('flushbar')).toBeVisible();
    await expect(page.getByTestId('flushbar')).toHaveCount(0, { timeout: 15_000 });
    await phone!.hideKeyboard();
    await expect.poll(() => viewHeight(page)).toBe(full);

    // The keyboard's events went through the bridge.
    expect(phone!.log.map((c) => c.method)).toEqual(
      expect.arrayContaining([
        'event:keyboardWillShow',
        'event:keyboardDidShow',
        'event:keyboardWillHide',
      ]),
    );
  });

  test('the drop-down list keeps clear of the keyboard', async ({ page, phone }) => {
    await startAsGuest(page);
    const field = page.getByRole('searchbox', { name: fa.searchHint });
    await field.fill('ورزاگو');
    await page.getByRole('button', { name: fa.search, exact: true }).tap();
    const products = route(page, 'ProductsScreen');
    await products.getByRole('button', { name: fa.filter }).tap();
    const panel = page.getByTestId('filter-panel');
    await expect(panel).toBeVisible();
    await panel.getByTestId('clickableResultPlaceHolder').first().tap();
    const list = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('option') })
      .last();
    await expect(list).toBeVisible();
    await phone!.showKeyboard(300);
    const view = await viewHeight(page);
    await expect.poll(() => viewHeight(page)).toBe(view);
    // The card ends 60 px above the bottom of what is visible, not 60 px above the keyboard's
    // height counted a second time.
    await expect
      .poll(async () => Math.abs(Math.round((await box(list)).bottom) - (view - 60)))
      .toBeLessThanOrEqual(2);
    expect((await box(list)).top).toBeGreaterThanOrEqual(0);
  });
});

test('Android: the bars keep clear of the status bar though the WebView says no inset', async ({
  page,
  phone,
}) => {
  test.skip(phoneOf() !== 'android', 'the Android shell');
  await startAsGuest(page);
  // The page lies under the status bar: the WebView's top is the screen's.
  expect(phone!.layout.webViewTop).toBe(0);
  const statusBar = phone!.layout.statusBar;
  const home = route(page, 'MasterScreen');
  for (const what of [
    home.getByRole('button', { name: fa.menu }).first(),
    home.getByRole('heading').first(),
  ]) {
    await expect.poll(async () => (await box(what)).top).toBeGreaterThanOrEqual(statusBar);
  }
  // The drawer's first entry too.
  await home.getByRole('button', { name: fa.menu }).first().tap();
  const first = route(page, 'MenuDrawer').getByRole('button').first();
  await expect(first).toBeVisible();
  await expect.poll(async () => (await box(first)).top).toBeGreaterThanOrEqual(statusBar);
  expect(phone!.callsOf('StatusBar', 'getInfo').length).toBeGreaterThan(0);
});

test('Android: the bars keep clear of the navigation bar though the WebView says no inset', async ({
  page,
  phone,
}) => {
  test.skip(phoneOf() !== 'android', 'the Android shell');
  await page.goto('/');
  await reachLogin(page, 'fa');
  // The page reaches the screen's bottom, where the navigation bar lies over it.
  expect(await viewHeight(page)).toBe(phone!.layout.screenHeight);
  const floor = phone!.layout.screenHeight - phone!.layout.navigationBar;
  const login = route(page, 'LoginScreen');
  // An empty login: the error bar comes to rest just above the navigation bar.
  await login.getByRole('button', { name: loginTexts.login.fa, exact: true }).tap();
  const bar = page.getByTestId('flushbar');
  await expect(bar).toBeVisible();
  await expect
    .poll(async () => Math.abs(Math.round((await box(bar)).bottom) - floor))
    .toBeLessThanOrEqual(2);
  await expect(bar).toHaveCount(0, { timeout: 15_000 });

  // The home screen scrolled to its end: its last control ends above the navigation bar.
  await enterAsGuest(page, 'fa');
  const home = route(page, 'MasterScreen');
  const last = home.getByRole('button').last();
  await expect(last).toBeVisible();
  await home.evaluate((root) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    }
  });
  await expect.poll(async () => Math.round((await box(last)).bottom)).toBeLessThanOrEqual(floor);
  expect(phone!.callsOf('ShellInsets', 'get').length).toBe(1);
});

test.describe('leaving the app', () => {
  test.skip(() => phoneOf() === 'web', 'phones only');

  test('Android ends the app from the exit question; iOS never offers it and stays at home', async ({
    page,
    phone,
  }) => {
    await startAsGuest(page);
    const home = route(page, 'MasterScreen');
    if (phoneOf() === 'android') {
      await phone!.pressBack();
      await page.getByRole('button', { name: fa.exitApp }).tap();
      await expect.poll(() => phone!.exited).toBe(true);
      expect(phone!.log.map((c) => `${c.plugin}.${c.method}`)).toEqual(
        expect.arrayContaining(['App.event:backButton', 'App.exitApp']),
      );
      return;
    }
    // iOS: the swipe back at home does nothing, as in other iOS apps.
    await edgeSwipe(page, 'fa');
    await page.waitForTimeout(600);
    await expect(page.getByText(fa.exitQuestion)).toHaveCount(0);
    await expect(home).toBeVisible();
    // The drawer does not offer what iOS cannot do.
    await home.getByRole('button', { name: fa.menu }).first().tap();
    const drawer = route(page, 'MenuDrawer');
    await expect(drawer.getByRole('button').first()).toBeVisible();
    await expect(drawer.getByRole('button', { name: fa.exitApp })).toHaveCount(0);
    expect(phone!.callsOf('App', 'exitApp')).toEqual([]);
  });

  test('an offline start: Android ends the app, iOS stays on the splash and tries again', async ({
    page,
    phone,
  }) => {
    const model = phone as PhoneModel;
    await model.setConnection('none');
    await page.goto('/');
    const splash = route(page, 'SplashScreen');
    await expect(page.getByTestId('flushbar').getByText(fa.offlineTitle)).toBeVisible();
    if (phoneOf() === 'android') {
      await expect.poll(() => model.exited, { timeout: 10_000 }).toBe(true);
      return;
    }
    const retry = splash.getByRole('button', { name: fa.tryAgain });
    await expect(retry).toBeVisible();
    // Long past the Android exit delay: still the splash, never an empty screen.
    await page.waitForTimeout(6000);
    await expect(splash.getByText(fa.splashVersion)).toBeVisible();
    await expect(retry).toBeVisible();
    expect(model.callsOf('App', 'exitApp')).toEqual([]);
    // Still offline: the checks run again and say so again.
    const checks = model.callsOf('Network', 'getStatus').length;
    await retry.tap();
    await expect.poll(() => model.callsOf('Network', 'getStatus').length).toBe(checks + 1);
    await expect(retry).toBeVisible();
    // Back online: the checks lead on to the login screen.
    await model.setConnection('wifi');
    await retry.tap();
    await expect(route(page, 'LoginScreen')).toBeVisible();
  });
});

// The headers that say what a request is; the rest (user agent, accept, referer) belongs to
// each HTTP stack.
const headersThatMatter = ['content-type', 'authorization', 'cache-control', 'pragma'];

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

const normalised = (sent: Sent): string => {
  const headers: Record<string, string> = {};
  const names = Object.entries(sent.headers).sort(([a], [b]) => a.localeCompare(b));
  for (const [name, value] of names) {
    if (headersThatMatter.includes(name.toLowerCase())) headers[name.toLowerCase()] = value;
  }
  return JSON.stringify({ method: sent.method, url: sent.url, headers, body: sent.body });
};

/** Start, the login screen, a signup with `email`: the service calls of a first day. */
async function firstDay(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await reachLogin(page, 'fa');
  const login = route(page, 'LoginScreen');
  await login.getByRole('button', { name: 'ثبت‌نام حساب کاربری جدید' }).tap();
  const form = route(page, 'SignupScreen');
  await form.getByLabel('...نام و نام خانوادگی - نام شرکت').fill('Sara Wire');
  await form.getByLabel(fa.emailHint).fill(email);
  await form.getByLabel(fa.passwordHint, { exact: true }).fill('pass1234');
  await form.getByLabel('...تکرار رمز عبور').fill('pass1234');
  await form.getByRole('button', { name: 'ایجاد حساب کاربری' }).tap();
}

test('a phone puts the same requests on the wire as a browser', async ({
  page,
  phone,
  browser,
  baseURL,
}, testInfo) => {
  test.skip(phoneOf() === 'web', 'compares a phone with the browser');
  const email = `w${testInfo.project.name[0]}${Date.now() % 100000}@v.io`;
  await firstDay(page, email);
  await expect(route(page, 'MasterScreen')).toBeVisible();
  // Up to the signup: the browser's signup is refused, so it stays on the form.
  const signup = phone!.wire.findIndex((r) => r.method === 'POST');
  expect(signup).toBeGreaterThan(0);
  const onPhone = phone!.wire
    .slice(0, signup + 1)
    .map(normalised)
    .sort();

  // The same day in a plain browser: the address is taken by now, the request is the same.
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 839 } });
  try {
    const web = await context.newPage();
    const sent: Promise<Sent>[] = [];
    web.on('request', (request) => {
      if (!new URL(request.url()).pathname.startsWith('/api/')) return;
      sent.push(
        request.allHeaders().then((headers) => ({
          method: request.method(),
          url: request.url(),
          headers,
          body: request.postData() ?? '',
        })),
      );
    });
    await firstDay(web, email);
    await expect(web.getByTestId('flushbar')).toBeVisible();
    await web.waitForTimeout(500);
    const inBrowser = (await Promise.all(sent.splice(0))).map(normalised).sort();
    expect(new Set(phone!.wire.slice(0, signup + 1).map((r) => r.method))).toEqual(
      new Set(['GET', 'POST']),
    );
    expect(onPhone).toEqual(inBrowser);

    // The home screen's reads: the phone starts logged in, the browser enters as a guest.
    const before = phone!.wire.length;
    await page.reload();
    await expect(route(page, 'MasterScreen')).toBeVisible();
    await web.reload();
    await reachLogin(web, 'fa');
    await enterAsGuest(web, 'fa');
    const counts = (all: Sent[]) =>
      all
        .filter((r) => r.url.includes('GetProductCount'))
        .map(normalised)
        .sort();
    await expect.poll(() => counts(phone!.wire.slice(before)).length).toBe(4);
    await expect.poll(async () => counts(await Promise.all(sent)).length).toBe(4);
    expect(counts(phone!.wire.slice(before))).toEqual(counts(await Promise.all(sent)));
  } finally {
    await context.close();
  }
});
