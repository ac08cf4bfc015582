// Helpers of the fault and security journeys: answering a service call with a fault and watching
// the page for uncaught errors.
import {
  devices,
  expect,
  type Browser,
  type Page,
  type Route,
  type TestInfo,
} from '@playwright/test';
import { installPhone, phoneModelOf, type PhoneModel } from './phone/model';
import { edgeSwipe, homeTexts, loginTexts, phoneOf } from './support';

/** The ways a service call can go wrong, as the matrix applies them. */
export const faultNames = [
  'offline',
  'hang',
  'status500',
  'status503',
  'notJson',
  'truncated',
  'huge',
  'html200',
  'latin1Label',
  'invalidUtf8',
  'fraction',
  'singleQuoted',
] as const;
export type Fault = (typeof faultNames)[number];

/** How the call's answer is read: a JSON list or record, a bare integer, or a write's answer. */
export type BodyKind = 'json' | 'integer' | 'write';

/** What the app makes of a fault, by the call conventions. */
export type FaultClass = 'transport' | 'hang' | 'status' | 'unreadable' | 'latin1';

export function faultClass(fault: Fault): FaultClass {
  switch (fault) {
    case 'offline':
      return 'transport';
    case 'hang':
      return 'hang';
    case 'status500':
    case 'status503':
      return 'status';
    case 'latin1Label':
      return 'latin1';
    default:
      return 'unreadable';
  }
}

const persianDigits = '۰۱۲۳۴۵۶۷۸۹';
const hugeBytes = 10 * 1024 * 1024;

/** Requests held unanswered by the 'hang' fault, released (aborted) by `releaseHeld`. */
export class HeldRequests {
  private readonly held: (() => Promise<void>)[] = [];

  add(route: Route): void {
    this.held.push(() => route.abort('connectionreset'));
  }

  /** A request of the phone's native layer, failed by `drop` when released. */
  addNative(drop: () => void): void {
    this.held.push(() => Promise.resolve(drop()));
  }

  get count(): number {
    return this.held.length;
  }

  /** The held requests fail late, as a connection that finally drops. */
  async release(): Promise<void> {
    for (const drop of this.held.splice(0)) await drop().catch(() => {});
  }
}

/** An answer the fault gives in place of the service's, or no answer at all. */
type FaultAnswer =
  { status: number; contentType: string; body: string | Buffer } | 'offline' | 'hang';

/** What `fault` answers; `real` is the service's own answer text, fetched when needed. */
async function faultAnswer(
  fault: Fault,
  kind: BodyKind,
  real: () => Promise<string>,
): Promise<FaultAnswer> {
  const json = (body: string | Buffer, charset = 'utf-8', status = 200) => ({
    status,
    contentType: `application/json; charset=${charset}`,
    body,
  });
  switch (fault) {
    case 'offline':
      return 'offline';
    case 'hang':
      return 'hang';
    case 'status500':
    case 'status503': {
      const status = fault === 'status500' ? 500 : 503;
      return json(JSON.stringify({ status, message: 'Service failure' }), 'utf-8', status);
    }
    case 'notJson':
      return json('this is not JSON {');
    case 'truncated': {
      const text = await real();
      return json(text.slice(0, Math.floor(text.length / 2)));
    }
    case 'huge':
      // Valid JSON of the wrong shape: one 10 MB string.
      return json(`"${'x'.repeat(hugeBytes)}"`);
    case 'html200':
      return {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
      };
    case 'latin1Label': {
      let text: string;
      if (kind === 'write') text = JSON.stringify({ message: 'خطای سرویس' });
      else {
        const answer = await real();
        // A count or version in Persian digits, so that the body has Persian to garble.
        text = kind === 'integer' ? answer.replace(/\d/g, (d) => persianDigits[Number(d)]) : answer;
      }
      return json(Buffer.from(text, 'utf-8'), 'iso-8859-1');
    }
    case 'invalidUtf8':
      return json(Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0xff, 0xfe, 0x22, 0x5d]));
    case 'fraction': {
      // A count of 1.0, a member {"countryId":2004.0}: whole numbers written with a fraction.
      // A write's own answer may be the service's refusal (its limits), so it gets a record.
      if (kind === 'write') return json('{"customerId":2004.0,"orderId":2004.0}');
      const text = (await real()).trim();
      const body =
        kind === 'integer' ? `${text}.0` : text.replace(/(:\s*-?\d+)(?=\s*[,}\]])/g, '$1.0');
      return json(changed(text, body));
    }
    case 'singleQuoted': {
      if (kind === 'write') return json("{'customerId':2004,'orderId':2004}");
      const text = (await real()).trim();
      return json(changed(text, kind === 'integer' ? `'${text}'` : text.replace(/"/g, "'")));
    }
  }
}

/** The fault's body; a real answer it would leave as it was is a fault of the matrix itself. */
function changed(real: string, faulted: string): string {
  if (faulted === real) throw new Error('the fault leaves this answer unchanged');
  return faulted;
}

/** Answers `route` with `fault`; `kind` decides what a Persian or cut body looks like. */
export async function answerWithFault(
  route: Route,
  fault: Fault,
  kind: BodyKind,
  held: HeldRequests,
): Promise<void> {
  const answer = await faultAnswer(fault, kind, async () => (await route.fetch()).text());
  if (answer === 'offline') return route.abort('internetdisconnected');
  if (answer === 'hang') {
    held.add(route);
    return;
  }
  return route.fulfill(answer);
}

/**
 * Puts `fault` on the phone's native HTTP layer for the requests `matches` picks: the same
 * answers as in a browser, read by the plugins' own rules. Returns how to take it off again.
 */
export function faultNativeCalls(
  phone: PhoneModel,
  matches: (method: string, url: URL) => boolean,
  fault: Fault,
  kind: BodyKind,
  held: HeldRequests,
  counted: () => void,
): () => void {
  phone.httpFilter = async (request, real) => {
    if (!matches(request.method, new URL(request.url))) return real;
    counted();
    const answer = await faultAnswer(fault, kind, () =>
      Promise.resolve(real.body.toString('utf8')),
    );
    if (answer === 'offline') return 'unreachable';
    if (answer === 'hang') {
      return new Promise<'unreachable'>((resolve) => held.addNative(() => resolve('unreachable')));
    }
    const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : answer.body;
    return { status: answer.status, headers: { 'content-type': answer.contentType }, body };
  };
  return () => {
    phone.httpFilter = undefined;
  };
}

// Runs in the page before the app: uncaught errors and unhandled rejections are recorded.
function recordUncaught(): void {
  const log: string[] = [];
  (window as unknown as { __uncaught: string[] }).__uncaught = log;
  window.addEventListener('unhandledrejection', (event) => {
    log.push(`unhandled rejection: ${String(event.reason)}`);
  });
  window.addEventListener('error', (event) => {
    log.push(`error event: ${event.message}`);
  });
}

/** What went wrong on the page so far that a user would call a crash. */
export class PageWatch {
  private readonly problems: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (error) => this.problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      // The browser's own line for a failed or refused request is no fault of the app.
      if (message.text().startsWith('Failed to load resource')) return;
      this.problems.push(`console error: ${message.text()}`);
    });
  }

  static async install(page: Page): Promise<PageWatch> {
    await page.addInitScript(recordUncaught);
    return new PageWatch(page);
  }

  async all(): Promise<string[]> {
    const inPage = await this.page
      .evaluate(() => (window as unknown as { __uncaught?: string[] }).__uncaught ?? [])
      .catch(() => [] as string[]);
    return [...this.problems, ...inPage];
  }

  async expectNone(): Promise<void> {
    expect(await this.all()).toEqual([]);
  }
}

const traffic = new WeakMap<Page, { open: number; last: number }>();

/** Counts the page's service requests under way. */
function trackTraffic(page: Page): void {
  const state = { open: 0, last: 0 };
  traffic.set(page, state);
  const isService = (url: string) => new URL(url).pathname.startsWith('/api/');
  const done = (request: { url(): string }) => {
    if (!isService(request.url())) return;
    state.open--;
    state.last = Date.now();
  };
  page.on('request', (request) => {
    if (isService(request.url())) state.open++;
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
}

/**
 * Resolves once no service request of the page has been under way for `quietMs`: what an
 * earlier cell's page still asks (a released call lets the next one go) ends before the next
 * cell's fault is put on.
 */
export async function trafficSettled(page: Page, quietMs = 300): Promise<void> {
  const phone = phoneModelOf(page);
  if (phone) return phone.settled(quietMs);
  const state = traffic.get(page);
  if (!state) return;
  for (;;) {
    const quiet = Date.now() - state.last;
    if (state.open <= 0 && quiet >= quietMs) return;
    await page.waitForTimeout(Math.max(50, quietMs - quiet));
  }
}

/** A page of its own in the project's phone profile, for a group of tests that share it. */
export async function openSharedPage(
  browser: Browser,
  testInfo: TestInfo,
  baseURL: string | undefined = testInfo.project.use.baseURL,
): Promise<{ page: Page; watch: PageWatch; close: () => Promise<void> }> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
  const context = await browser.newContext({
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    baseURL,
  });
  const page = await context.newPage();
  const shell = phoneOf();
  if (shell !== 'web') await installPhone(page, shell);
  trackTraffic(page);
  const watch = await PageWatch.install(page);
  return { page, watch, close: () => context.close() };
}

export const texts = {
  splashVersion: 'شماره نسخه برنامه 1.0.8',
  exited: 'برنامه بسته شد.',
  guest: loginTexts.guest.fa,
  login: loginTexts.login.fa,
  register: 'ثبت‌نام حساب کاربری جدید',
  createAccount: 'ایجاد حساب کاربری',
  preSale: 'دستگاه‌های پیش‌فروش',
  categoriesTile: 'گروه‌بندی‌های دستگاه‌ها',
  noData: 'اطلاعاتی جهت نمایش یافت نشد!',
  unknownPair: 'آدرس ایمیل یا رمز عبور صحیح نیست!',
  signupFailed: 'ثبت‌نام انجام نشد!',
  updateFailed: 'بروزرسانی انجام نشد!',
  orderFailed: 'ثبت سفارش شما با خطا مواجه شد.',
  orderButton: 'ثبت سفارش',
  update: 'بروزرسانی اطلاعات حساب کاربری',
  profile: 'پروفایل کاربری',
  menu: homeTexts.menu.fa,
  exitQuestion: 'خروج از برنامه',
} as const;

/** Persian script: a text that still holds some arrived intact. */
export const persianLetters = /[\u0600-\u06ff]/;

/**
 * The app ended by the way back: the browser's ended page, the Android app's own end; an
 * iPhone app stays on `kept`.
 */
export async function expectEnded(page: Page, kept: string): Promise<void> {
  const phone = phoneModelOf(page);
  if (!phone) {
    await expect(page.getByText(texts.exited)).toBeVisible();
  } else if (phone.shell === 'android') {
    await expect.poll(() => phone.exited).toBe(true);
  } else {
    await page.waitForTimeout(500);
    await expect(page.getByText(kept)).toBeVisible();
    expect(phone.callsOf('App', 'exitApp')).toEqual([]);
  }
}

/** The way back: Escape in a browser, the back key on Android, the edge swipe on iOS. */
export async function pressBack(page: Page): Promise<void> {
  const phone = phoneModelOf(page);
  if (phone?.shell === 'android') return phone.pressBack();
  if (phone?.shell === 'ios') return edgeSwipe(page, 'fa');
  return page.keyboard.press('Escape');
}

/** From a fresh start to the login screen. */
export async function toLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: texts.guest })).toBeVisible();
}

/** From a fresh start to the home screen as a guest. */
export async function toHomeAsGuest(page: Page): Promise<void> {
  await toLogin(page);
  await page.getByRole('button', { name: texts.guest }).click();
  await expect(page.getByText(texts.preSale)).toBeVisible();
}
