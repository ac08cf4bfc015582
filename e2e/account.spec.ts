/*
 * Drives the app through a real page and checks both what is on screen and what is stored. Screens
 * are found by their `data-route` name, and page routes lie in the document in stacking order, so
 * counts and the last page show what the navigation left beneath. Most journeys begin at the login
 * screen, make an account of their own through the signup form and then move through the drawer.
 * Tests of a delay install a recorder before the first navigation and read its times afterwards. A
 * phone run shares the journeys but differs in storage, exit and outside links.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  expectAppEnded,
  goBack,
  phoneOf,
  route as screen,
  serviceResponse,
  startApp as startAsGuest,
  startOffline,
  storedPreferences,
  test,
} from './support';

// Account journeys: start-up routing, signup, login, logout, language, profile, about.
// Each test runs in a fresh browser context, so it starts with empty preferences.

const fa = {
  splashVersion: 'شماره نسخه برنامه 1.0.8',
  slogan: 'واردات مستقیم ماشین‌آلات صنعتی از اروپا',
  login: 'ورود به سامانه',
  guest: 'ورود به سامانه به بصورت میهمان',
  register: 'ثبت‌نام حساب کاربری جدید',
  fullNameHint: '...نام و نام خانوادگی - نام شرکت',
  emailHint: '...آدرس ایمیل',
  passwordHint: '...رمز عبور',
  repeatHint: '...تکرار رمز عبور',
  addressHint: '...آدرس',
  create: 'ایجاد حساب کاربری',
  signupFailed: 'ثبت‌نام انجام نشد!',
  nameTaken: 'این آدرس ایمیل قبلاً ثبت شده است.',
  homeTitle: 'جستجوی دستگاه',
  menu: 'منو',
  settings: 'تنظیمات',
  aboutUs: 'درباره ما',
  profile: 'پروفایل کاربری',
  exitAccount: 'خروج از حساب کاربری',
  update: 'بروزرسانی اطلاعات حساب کاربری',
  noProfileTitle: 'امکان مشاهده پروفایل کاربری نیست!',
  noProfileMessage: 'به سامانه لاگین نشده‌اید!',
  offlineTitle: 'خطا در برقراری ارتباط!',
  offlineMessage: 'اینترنت در دسترس نیست!',
  unknownPair: 'آدرس ایمیل یا رمز عبور صحیح نیست!',
  closed: 'برنامه بسته شد.',
};

/**
 * Only the labels that are looked for after a switch to English; the helpers default to the
 * Persian ones.
 */
const en = {
  slogan: 'Direct import of industrial machinery from Europe',
  login: 'Login',
  homeTitle: 'Search Product',
  back: 'Back',
  settings: 'Settings',
};

// The build takes this setting from the environment, with the same fallback.
const instagramPageUrl =
  process.env.VITE_INSTAGRAM_PAGE_URL || 'https://instagram.com/velmora.example';

/**
 * Has no end anchor, so it checks how an address begins and not what may follow the last letters.
 */
const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
// The signup fields take at most 11 characters: one letter per account, four digits per run.
const runTag = String(Date.now() % 1e4).padStart(4, '0');
/**
 * Shared by the tests that run in one worker process, so that each signup there gets the next
 * letter.
 */
let accountSerial = 0;

/**
 * What was typed at signup, kept so a test can log in again and compare the profile and the stored
 * preferences with it.
 */
interface Account {
  fullName: string;
  email: string;
  password: string;
}

function newAccount(): Account {
  const letter = String.fromCharCode(97 + (accountSerial++ % 26));
  const email = `${letter}${runTag}@v.io`;
  expect(email.length).toBeLessThanOrEqual(11);
  expect(email).toMatch(emailPattern);
  return { fullName: 'Sara Test', email, password: 'pass1234' };
}

/** The topmost page route, whatever it is. */
function topPage(page: Page): Locator {
  // Later pages come later in the document, so the last one is on top. Tests compare its
  // `data-route`, which also catches a wrong screen lying over the expected one.
  return page.locator('[data-kind="page"]').last();
}

/**
 * What the web build shows once the app has ended; a phone run has no such page and is checked
 * through `expectAppEnded`.
 */
function closedApp(page: Page): Locator {
  return page.locator('main.velmora-exited');
}

/**
 * Notes, on the page's own clock, each time one of `selectors` comes to match (from not
 * matching), so a delay is read between two page events and not through the test runner.
 */
async function watchAppearances(page: Page, selectors: readonly string[]): Promise<void> {
  // An init script runs in each new document before the page's own scripts. This must therefore be
  // called before the navigation, and a reload starts an empty record.
  await page.addInitScript(
    (watched: string[]) => {
      const seen: Record<string, number[]> = {};
      // The selectors that matched at the last look. Without this memory, each later change of the
      // page would note the same element again.
      const present = new Set<string>();
      (window as unknown as { __appeared: Record<string, number[]> }).__appeared = seen;
      // Notes only the step from absent to present: an element that appears, stays through three
      // changes, goes and comes back gives two times, not five.
      const look = () => {
        for (const selector of watched) {
          const now = document.querySelector(selector) !== null;
          if (now && !present.has(selector)) (seen[selector] ??= []).push(performance.now());
          if (now) present.add(selector);
          else present.delete(selector);
        }
      };
      // Watches added and removed nodes, not attributes, so a selector that starts to match
      // through a changed attribute alone is noticed only at the next change of nodes. `document`
      // is observed because it exists before any element does.
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    },
    [...selectors],
  );
}

/**
 * Needs `watchAppearances` to have run before the page loaded. A selector that never matched has
 * no entry, hence the `!` where the times are read.
 */
const appearances = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appeared: Record<string, number[]> }).__appeared);

/** A first start of the app; resolves once the start-up checks have led to the login screen. */
async function startAtLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screen(page, 'LoginScreen')).toBeVisible();
}

/**
 * Needs the home screen on top. `menuLabel` must be in the language the home screen shows at that
 * moment. The returned locator is the drawer's navigation, so an entry is looked for inside it and
 * not on the screen beneath.
 */
async function openDrawer(page: Page, menuLabel = fa.menu): Promise<Locator> {
  await screen(page, 'MasterScreen').getByRole('button', { name: menuLabel }).click();
  const drawer = screen(page, 'MenuDrawer').getByRole('navigation');
  await expect(drawer).toBeVisible();
  return drawer;
}

async function drawerEntry(page: Page, label: string, menuLabel = fa.menu): Promise<void> {
  const drawer = await openDrawer(page, menuLabel);
  // An exact name, because a role name otherwise matches any button whose label contains the text.
  await drawer.getByRole('button', { name: label, exact: true }).click();
}

/** From the login screen through the signup form; leaves the page where the answer leads. */
async function submitSignup(page: Page, account: Account): Promise<void> {
  // Works only while the login screen is showing, so a logged-in test has to log out first.
  await screen(page, 'LoginScreen').getByRole('button', { name: fa.register }).click();
  const form = screen(page, 'SignupScreen');
  await expect(form).toBeVisible();
  await form.getByLabel(fa.fullNameHint).fill(account.fullName);
  await form.getByLabel(fa.emailHint).fill(account.email);
  await form.getByLabel(fa.passwordHint, { exact: true }).fill(account.password);
  await form.getByLabel(fa.repeatHint).fill(account.password);
  // Returns right after the tap: an accepted signup leads home and a refused one stays on the
  // form, so the caller waits for the outcome it expects.
  await form.getByRole('button', { name: fa.create }).click();
}

/**
 * Starts from the login screen and ends logged in on the home screen. A test of the login form
 * must therefore log out first.
 */
async function signUp(page: Page): Promise<Account> {
  const account = newAccount();
  await submitSignup(page, account);
  await expect(screen(page, 'MasterScreen')).toBeVisible();
  return account;
}

test.describe('start-up', () => {
  test('a first start in Persian leads from the splash screen to the login screen', async ({
    page,
  }) => {
    await page.goto('/');
    // Looked for straight after the load, because the splash screen gives way to the login screen
    // by itself.
    await expect(screen(page, 'SplashScreen').getByText(fa.splashVersion)).toBeVisible();
    const login = screen(page, 'LoginScreen');
    await expect(login).toBeVisible();
    const body = login.locator('[lang="fa"]').first();
    await expect(body).toHaveAttribute('dir', 'rtl');
    await expect(body.getByRole('heading', { name: fa.slogan })).toBeVisible();
    // Must be exact: the guest button's label begins with the same words, and a partial match
    // would find two buttons.
    await expect(login.getByRole('button', { name: fa.login, exact: true })).toBeVisible();
    await expect(login.getByLabel(fa.emailHint)).toBeVisible();
    // The login screen lies over the splash screen, which stays beneath.
    await expect(page.locator('[data-kind="page"]')).toHaveCount(2);
    // A plain attribute selector finds the route although it is covered: it is still in the
    // document, only not visible.
    await expect(page.locator('[data-route="SplashScreen"]')).toBeHidden();
  });

  test('the back key on the login screen uncovers the splash screen; a second one ends the app', async ({
    page,
  }) => {
    await startAtLogin(page);
    await goBack(page, 'fa');
    await expect(screen(page, 'SplashScreen').getByText(fa.splashVersion)).toBeVisible();
    // Count 0 means that the login route was removed, not just hidden, so the second back key acts
    // on the splash screen.
    await expect(page.locator('[data-route="LoginScreen"]')).toHaveCount(0);
    await goBack(page, 'fa');
    await expectAppEnded(page, screen(page, 'SplashScreen').getByText(fa.splashVersion));
  });

  test('without a connection the splash screen reports it and the app ends 5 s later', async ({
    page,
  }) => {
    test.skip(phoneOf() === 'ios', 'an iPhone app stays: e2e/phone/phone.spec.ts');
    // Both the lost connection and the recorder have to be in place before the page loads, since
    // the check under test runs at start-up.
    await startOffline(page);
    await watchAppearances(page, ['[data-testid="flushbar"]', 'main.velmora-exited']);
    await page.goto('/');
    const bar = page.getByTestId('flushbar');
    await expect(bar.getByText(fa.offlineTitle)).toBeVisible();
    await expect(bar.getByText(fa.offlineMessage)).toBeVisible();
    if (phoneOf() === 'web') {
      // The exit comes about 5 s after the failed check, so this wait gets a longer limit of its
      // own.
      await expect(closedApp(page)).toContainText(fa.closed, { timeout: 15_000 });
      // 5 s after the failed check, on the page's clock: the bar is drawn a little after the
      // timer starts (more so on a busy machine), so it is the lower bound's reference with a
      // margin; an exit at 6.5 s or later is wrong.
      const seen = await appearances(page);
      // With the bar noted at 1200 ms and the exit at 6150 ms the delay is 4950 ms, which lies
      // within the bounds below.
      const delay = seen['main.velmora-exited']![0]! - seen['[data-testid="flushbar"]']![0]!;
      expect(delay).toBeGreaterThanOrEqual(4000);
      expect(delay).toBeLessThan(6500);
      await expect(closedApp(page)).toHaveAttribute('data-exit-code', '0');
      // After the exit no route of any kind is left in the document.
      await expect(page.locator('[data-route]')).toHaveCount(0);
    } else {
      // The phone ends its process, so the time is read here, from the bar seen to the exit.
      const shownAt = Date.now();
      await expectAppEnded(page);
      const delay = Date.now() - shownAt;
      // The measured time also holds the runner's own lag in noticing the bar and the exit, so the
      // upper bound is wider than on the web.
      expect(delay).toBeGreaterThanOrEqual(4000);
      expect(delay).toBeLessThan(7000);
    }
  });

  test('with English stored, the offline bar is in English', async ({ page, phone }) => {
    // The language has to be stored before the app starts. A phone run keeps it in the fixture's
    // preferences, a browser in localStorage under the prefix that Capacitor's Preferences plugin
    // uses on the web.
    if (phone) phone.preferences.set('isPersian', 'false');
    else
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.isPersian', 'false'));
    await startOffline(page);
    await page.goto('/');
    const bar = page.getByTestId('flushbar');
    await expect(bar.getByText('Error on Connection!')).toBeVisible();
    await expect(bar.getByText('Internet not available!')).toBeVisible();
    await expect(bar.getByText(fa.offlineTitle)).toHaveCount(0);
    // The app goes on loading its next screens meanwhile: a request still in the handler when the
    // page closes would fail the test.
    await page.waitForLoadState('networkidle');
  });
});

test.describe('signup, login and logout', () => {
  test('signup logs in and opens home; the same address a second time is refused', async ({
    page,
    pageErrors,
  }) => {
    await startAtLogin(page);
    const account = await signUp(page);
    await expect(
      screen(page, 'MasterScreen').getByRole('heading', { name: fa.homeTitle }),
    ).toBeVisible();

    // Logging out brings back the login screen, from which the second signup starts; the account
    // itself stays registered.
    await drawerEntry(page, fa.exitAccount);
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    // The browser reports the refused request on its console.
    pageErrors.allow(/status of 409/);
    // The same account object gives the same address, so the service refuses it with 409. That
    // error has to be allowed before this call, as it reaches the console during it.
    await submitSignup(page, account);
    await expect(page.getByTestId('flushbar').getByText(fa.signupFailed)).toBeVisible();
    // One language on the bar: our own words for the taken address.
    await expect(page.getByTestId('flushbar')).toContainText(fa.nameTaken);
    // No Latin letter at all may be on the bar, so an English message passed on from the service
    // would fail here.
    await expect(page.getByTestId('flushbar')).not.toContainText(/[a-z]/i);
    await expect(topPage(page)).toHaveAttribute('data-route', 'SignupScreen');
    // The loading dialog must be gone after a refusal too, or it would block the form.
    await expect(page.getByRole('dialog', { name: 'در حال بارگذاری' })).toHaveCount(0);
    // Only the first home screen, beneath the login flow, exists.
    await expect(page.locator('[data-route="MasterScreen"]')).toHaveCount(1);
  });

  test('a signup field takes no 12th character', async ({ page }) => {
    await startAtLogin(page);
    await screen(page, 'LoginScreen').getByRole('button', { name: fa.register }).click();
    const email = screen(page, 'SignupScreen').getByLabel(fa.emailHint);
    // These are 12 characters, typed key by key as a user would, so the limit meets the last one:
    // the final "o" is dropped and 11 remain.
    await email.pressSequentially('abcdef@gh.io');
    await expect(email).toHaveValue('abcdef@gh.i');
  });

  test('logout leads back to login, and the next start opens login too', async ({ page }) => {
    await startAtLogin(page);
    await signUp(page);
    await drawerEntry(page, fa.exitAccount);
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    // Checks the top of the stack as well as visibility: login must be the last page, with no
    // other page over it.
    await expect(topPage(page)).toHaveAttribute('data-route', 'LoginScreen');
    await expect(screen(page, 'MenuDrawer')).toHaveCount(0);
    // Polled because the write may land after the login screen shows. Logged out means the id '0'
    // and an empty name; the name is stored as JSON, so it reads as two quotes.
    await expect
      .poll(() => storedPreferences(page))
      .toMatchObject({ customerId: '0', username: '""' });

    // A reload keeps the stored preferences, so it stands for a new start of the app that reads
    // what the logout wrote.
    await page.reload();
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page.locator('[data-route="MasterScreen"]')).toHaveCount(0);
  });

  test('after a login the next start opens home directly', async ({ page }) => {
    await startAtLogin(page);
    const account = await signUp(page);
    // Signup has already logged the account in, so it is logged out here to go through the login
    // form itself.
    await drawerEntry(page, fa.exitAccount);
    const login = screen(page, 'LoginScreen');
    await login.getByLabel(fa.emailHint).fill(account.email);
    await login.getByLabel(fa.passwordHint).fill(account.password);
    await login.getByRole('button', { name: fa.login, exact: true }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'MasterScreen');
    await expect(screen(page, 'MasterScreen')).toBeVisible();
    // The name is stored as JSON, so the address is compared with its quotes. Waiting for it also
    // ensures that the login has been written before all preferences are read below.
    await expect
      .poll(async () => (await storedPreferences(page)).username)
      .toBe(JSON.stringify(account.email));
    const stored = await storedPreferences(page);
    // An account has an id above 0; '0' is what a logout leaves behind.
    expect(Number(stored.customerId)).toBeGreaterThan(0);
    // The password never lands in the browser's plain preference store.
    expect(Object.values(stored).join('\n')).not.toContain(account.password);

    await page.reload();
    await expect(screen(page, 'SplashScreen').getByText(fa.splashVersion)).toBeVisible();
    await expect(screen(page, 'MasterScreen')).toBeVisible();
    // Two pages, the splash screen and home over it: the login screen was never opened on this
    // start.
    await expect(page.locator('[data-kind="page"]')).toHaveCount(2);
    await expect(page.locator('[data-route="LoginScreen"]')).toHaveCount(0);
  });

  test('a wrong password is refused and stays on the login screen', async ({ page }) => {
    await startAtLogin(page);
    // The account really exists, so the wrong password is the only reason for the refusal.
    const account = await signUp(page);
    await drawerEntry(page, fa.exitAccount);
    const login = screen(page, 'LoginScreen');
    await login.getByLabel(fa.emailHint).fill(account.email);
    await login.getByLabel(fa.passwordHint).fill('wrong-pass');
    await login.getByRole('button', { name: fa.login, exact: true }).click();
    await expect(page.getByTestId('flushbar').getByText(fa.unknownPair)).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', 'LoginScreen');
    // The logout above stored '0', and a refused login must leave it so.
    await expect.poll(async () => (await storedPreferences(page)).customerId).toBe('0');
  });
});

test.describe('language', () => {
  // Each way out is a name for the test title and the action itself. Both use English labels
  // because the settings screen has switched by the time it is left.
  const leave: [string, (page: Page) => Promise<void>][] = [
    ['the way back', (page) => goBack(page, 'en')],
    [
      'the app bar arrow',
      (page) => screen(page, 'SettingScreen').getByRole('button', { name: en.back }).click(),
    ],
  ];

  for (const [way, leaveSettings] of leave) {
    test(`English in the settings, leaving by ${way}, gives an English home and next start`, async ({
      page,
    }) => {
      await startAsGuest(page);
      // The app starts in Persian, so the drawer is opened with the default labels.
      await drawerEntry(page, fa.settings);
      const settings = screen(page, 'SettingScreen');
      await expect(settings.getByRole('heading', { name: fa.settings })).toBeVisible();
      const toggle = settings.getByRole('radiogroup', { name: 'زبان / Language' });
      const persian = toggle.getByRole('radio', { name: 'فارسی' });
      const english = toggle.getByRole('radio', { name: 'English' });
      await expect(persian).toHaveAttribute('aria-checked', 'true');
      await expect(english).toHaveAttribute('aria-checked', 'false');
      // The knob covers the chosen half and takes no taps: tap the other label.
      await toggle.getByText('English', { exact: true }).click();
      await expect(english).toHaveAttribute('aria-checked', 'true');
      await expect(persian).toHaveAttribute('aria-checked', 'false');
      await expect(settings.getByRole('heading', { name: en.settings })).toBeVisible();

      // Leaving the settings opens a new home in the chosen language, so both ways out have to end
      // in the same state.
      await leaveSettings(page);
      const home = screen(page, 'MasterScreen');
      await expect(home.getByRole('heading', { name: en.homeTitle })).toBeVisible();
      await expect(home.locator('[lang="en"]').first()).toHaveAttribute('dir', 'ltr');
      // The new home lies over the old one, which keeps its Persian.
      const homes = page.locator('[data-route="MasterScreen"]');
      await expect(homes).toHaveCount(2);
      // `first()` is the older home beneath. It is found by a CSS selector because a role locator
      // skips elements that are hidden.
      await expect(homes.first().locator('header h1')).toHaveText(fa.homeTitle);
      await expect(page.locator('[data-route="SettingScreen"]')).toHaveCount(0);
      // The choice was saved when it was made, before anything ends the app.
      await expect.poll(async () => (await storedPreferences(page)).isPersian).toBe('false');

      // A guest has no stored login, so the next start stops at the login screen, where the saved
      // language shows.
      await page.reload();
      const login = screen(page, 'LoginScreen');
      await expect(login.getByRole('heading', { name: en.slogan })).toBeVisible();
      await expect(login.getByRole('button', { name: en.login, exact: true })).toBeVisible();
      await expect(login.locator('[lang="en"]').first()).toHaveAttribute('dir', 'ltr');
    });
  }

  test('the login screen switch makes the next start English', async ({ page }) => {
    await startAtLogin(page);
    const login = screen(page, 'LoginScreen');
    // Typed before the switch to prove that changing the language keeps the form's contents.
    await login.getByLabel(fa.emailHint).fill('kept@v.io');
    await login.getByRole('radio', { name: 'English' }).click();
    await expect(login.getByRole('heading', { name: en.slogan })).toBeVisible();
    // The field is now found by its English label and must still hold the address typed under the
    // Persian one.
    await expect(login.getByLabel('Email Address...')).toHaveValue('kept@v.io');

    await page.reload();
    await expect(
      screen(page, 'LoginScreen').getByRole('heading', { name: en.slogan }),
    ).toBeVisible();
    await expect(
      screen(page, 'LoginScreen').getByRole('radio', { name: 'English' }),
    ).toHaveAttribute('aria-checked', 'true');
  });
});

test.describe('profile', () => {
  // Makes the change, then starts the app anew, so the last checks see what the service kept and
  // not what the form still held.
  test('the profile shows the account and keeps an updated address', async ({ page }) => {
    await startAtLogin(page);
    const account = await signUp(page);
    await drawerEntry(page, fa.profile);
    const profile = screen(page, 'ProfileScreen');
    await expect(profile).toBeVisible();
    const email = profile.getByLabel(fa.emailHint);
    await expect(email).toHaveValue(account.email);
    // The address can be read but not edited on this screen.
    await expect(email).toBeDisabled();
    await expect(profile.getByLabel(fa.fullNameHint)).toHaveValue(account.fullName);
    await expect(profile.getByLabel(fa.repeatHint)).toHaveValue('');

    // Must be exact: the email hint begins with the address hint, so a partial match would find
    // both fields.
    const address = profile.getByLabel(fa.addressHint, { exact: true });
    await address.fill('Tabriz 12');
    await profile.getByLabel(fa.passwordHint, { exact: true }).fill(account.password);
    // The repeat field is empty when the profile opens, so both password fields are filled in
    // before the update.
    await profile.getByLabel(fa.repeatHint).fill(account.password);
    // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
    // answer.
    const answer = serviceResponse(
      page,
      (response) =>
        response.request().method() === 'PUT' && /\/api\/Customers\//.test(response.url()),
    );
    await profile.getByRole('button', { name: fa.update }).click();
    expect((await answer).status()).toBe(200);
    await expect(page.getByRole('dialog', { name: 'در حال بارگذاری' })).toHaveCount(0);
    // An update that succeeds shows no bar, so any bar here would be a reported failure.
    await expect(page.getByTestId('flushbar')).toHaveCount(0);
    await expect(topPage(page)).toHaveAttribute('data-route', 'ProfileScreen');

    // A new start, still logged in: the profile is loaded from the service again.
    await page.reload();
    await expect(screen(page, 'MasterScreen')).toBeVisible();
    await drawerEntry(page, fa.profile);
    const reloaded = screen(page, 'ProfileScreen');
    await expect(reloaded.getByLabel(fa.addressHint, { exact: true })).toHaveValue('Tabriz 12');
    await expect(reloaded.getByLabel(fa.emailHint)).toHaveValue(account.email);
  });

  test('a guest is refused the profile and led to a lone login screen', async ({ page }) => {
    const login = '[data-route="LoginScreen"]';
    // Installed before the guest start, because that start loads the page.
    await watchAppearances(page, ['[data-testid="flushbar"]', login]);
    await startAsGuest(page);
    await drawerEntry(page, fa.profile);
    const bar = page.getByTestId('flushbar');
    await expect(bar.getByText(fa.noProfileTitle)).toBeVisible();
    await expect(bar.getByText(fa.noProfileMessage)).toBeVisible();
    // The drawer stays open meanwhile.
    await expect(screen(page, 'MenuDrawer')).toBeVisible();

    // Waits until the home screen and the splash screen are gone and a single page is left, by
    // which time both appearances have been noted.
    await expect(page.locator('[data-kind="page"]')).toHaveCount(1);
    // 3 s after the refusal, on the page's clock (the bar, drawn a little after the timer
    // starts, with a margin); at 4.5 s or later is wrong.
    const seen = await appearances(page);
    // The latest bar is the one of the refusal, should an earlier one have been shown.
    const barAt = seen['[data-testid="flushbar"]']!.at(-1)!;
    // The login screen may already have appeared during the start, so the first time after the bar
    // is taken. With login at 900 and 8100 ms and the bar at 5200 ms this gives 8100, a delay of
    // 2900 ms.
    const loginAt = seen[login]!.find((at) => at > barAt)!;
    expect(loginAt - barAt).toBeGreaterThanOrEqual(2000);
    expect(loginAt - barAt).toBeLessThan(4500);
    await expect(topPage(page)).toHaveAttribute('data-route', 'LoginScreen');
    await expect(screen(page, 'LoginScreen')).toBeVisible();
    await expect(page.locator('[data-route="MenuDrawer"]')).toHaveCount(0);

    // Nothing lies beneath: the back key ends the app.
    await goBack(page, 'fa');
    await expectAppEnded(page, screen(page, 'LoginScreen'));
  });
});

test.describe('about', () => {
  // In the order the tiles must have on the screen; the first entry is also the tile that gets
  // tapped.
  const entries = [
    'Velmora - اینستاگرام',
    'Velmora - واتساپ ۱',
    'Velmora - واتساپ ۲',
    'Velmora - تلگرام',
    'تماس مستقیم با مدیر - Korvane',
  ];

  test('the about screen lists five entries; the Instagram tile opens its page', async ({
    page,
    phone,
    context,
    baseURL,
  }) => {
    // Outside addresses get a stand-in page; the journey never leaves the machine.
    const origin = new URL(baseURL ?? 'http://localhost').origin;
    // Set on the context rather than on the page, so it also answers a tab that the app opens.
    await context.route(
      (url) => url.origin !== origin,
      (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside page</p>' }),
    );
    // Collects the pages opened from here on. The test's own page exists already and is not among
    // them.
    const opened: Page[] = [];
    context.on('page', (p) => opened.push(p));

    await startAsGuest(page);
    await drawerEntry(page, fa.aboutUs);
    const about = screen(page, 'AboutUsScreen');
    await expect(about.getByRole('heading', { name: fa.aboutUs })).toBeVisible();
    const tiles = about.getByRole('listitem');
    await expect(tiles).toHaveCount(entries.length);
    // Compares by position, so tiles in another order fail even when all the labels are there.
    for (const [i, text] of entries.entries()) {
      await expect(tiles.nth(i).getByRole('button', { name: text })).toBeVisible();
    }
    // Right to left, also its mixed-script labels.
    await expect(tiles.first().locator('[dir="rtl"]')).toHaveCount(1);

    const instagram = about.getByRole('button', { name: entries[0] });
    // The icon beside the label only gives press feedback.
    await instagram.locator('span[aria-hidden="true"]').click();
    if (phone) {
      // On a phone the page opens in the system browser (the Browser plugin), not in the app.
      await instagram.click();
      // Exactly one address: the tap on the icon before must not have opened anything either.
      await expect.poll(() => phone.browsed).toEqual([instagramPageUrl]);
      expect(opened).toEqual([]);
    } else {
      // The wait starts before the tap, since the new tab could otherwise open before anyone
      // listens for it.
      const popup = context.waitForEvent('page');
      await instagram.click();
      const outside = await popup;
      await expect(outside).toHaveURL(instagramPageUrl);
      // One page in all, from the tap on the label; a second one would mean that the icon opened
      // the link too.
      expect(opened).toEqual([outside]);
    }
    // The app itself stays on the about screen whichever way the link opened.
    await expect(topPage(page)).toHaveAttribute('data-route', 'AboutUsScreen');
  });
});
