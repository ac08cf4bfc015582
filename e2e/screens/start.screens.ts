// The start-up and account screens in both languages: splash, new version, offline, login,
// signup, profile, drawer, settings and about.
import type { Locator, Page } from '@playwright/test';
import { languages, route, pickText, type Bilingual } from '../support';
import {
  expect,
  holdAnswers,
  shoot,
  storeBeforeStart,
  test,
  type Language,
} from './screens_support';

/** Waits until the language toggle's knob rests on the chosen label's side: it slides there. */
async function knobAtRest(screen: Locator): Promise<void> {
  const knob = screen.getByTestId('animated-toggle-knob');
  const chosen = screen.getByRole('radio', { checked: true });
  const pill = screen.getByRole('radiogroup');
  // A box at x 10 with width 20 gives 20. Without a box the result is NaN, which never equals
  // itself, so a knob that is not drawn yet keeps the poll going.
  const centre = (box: { x: number; width: number } | null) => (box ? box.x + box.width / 2 : NaN);
  await expect
    .poll(async () => {
      // Two reads 200 ms apart must give the very same position, which shows that the knob is not
      // sliding.
      const at = centre(await knob.boundingBox());
      await screen.page().waitForTimeout(200);
      const now = centre(await knob.boundingBox());
      const middle = centre(await pill.boundingBox());
      const chosenRight = centre(await chosen.boundingBox()) > middle;
      // Comparison binds tighter than equality, so this reads as `(now > middle) === chosenRight`.
      // Stillness alone is not enough, as the knob also stands still before its slide begins. With
      // the middle at 100 and the chosen label at 150, a knob resting at 60 polls on and one
      // resting at 140 passes.
      return at === now && now > middle === chosenRight;
    })
    .toBe(true);
}

const versionCall = /\/api\/ApplicationVersion\/GetApplicationVersion/;
/**
 * `createAccount` calls the same address, but through `page.request`, which a `page.route` hold on
 * this pattern does not touch.
 */
const loginCall = /\/api\/Customers\/CheckCustomerIsExists/;

const texts = {
  login: { fa: 'ورود به سامانه', en: 'Login' },
  register: { fa: 'ثبت‌نام حساب کاربری جدید', en: 'Register New Account' },
  email: { fa: '...آدرس ایمیل', en: 'Email Address...' },
  password: { fa: '...رمز عبور', en: 'Password...' },
  menu: { fa: 'منو', en: 'Menu' },
  settings: { fa: 'تنظیمات', en: 'Settings' },
  about: { fa: 'درباره ما', en: 'About Us' },
  profile: { fa: 'پروفایل کاربری', en: 'Account Profile' },
} as const satisfies Record<string, Bilingual>;

/** Each account of the suite, made once through the service (a fresh database per run). */
const accounts: Record<Language, { email: string; password: string; fullName: string }> = {
  fa: { email: 'sara@v.io', password: 'pass1234', fullName: 'سارا تهرانی' },
  en: { email: 'anna@v.io', password: 'pass1234', fullName: 'Anna Berger' },
};

/**
 * Can be called repeatedly: it asks for the account first and creates it only if the service does
 * not know it. Returns the customer id in both cases.
 */
async function createAccount(page: Page, language: Language): Promise<number> {
  const account = accounts[language];
  const check = await page.request.get(
    `/api/Customers/CheckCustomerIsExists?username=${account.email}&password=${account.password}`,
  );
  // The answer's body is read as a bare number. "17" is returned as the id 17; zero, a negative
  // number or text that is no number leads on to creating the account.
  const known = Number(await check.text());
  if (known > 0) return known;
  const made = await page.request.post('/api/Customers', {
    headers: { Authorization: 'Bearer velmora-dev-token' },
    data: {
      username: account.email,
      password: account.password,
      fullName: account.fullName,
      contactNumber: '09120000000',
      address: language === 'fa' ? 'تهران، خیابان آزادی' : '12 Harbour Road, Bremen',
    },
  });
  // Fails at the creation itself, before a missing id could be stored as the customer.
  expect(made.ok()).toBe(true);
  return ((await made.json()) as { customerId: number }).customerId;
}

const splash = (page: Page) => route(page, 'SplashScreen');
const login = (page: Page) => route(page, 'LoginScreen');
/** The splash screen's moving background (random stars) is left out of the picture. */
const noStars = '[data-route="SplashScreen"] canvas { visibility: hidden !important; }';

for (const language of languages) {
  const t = (text: Bilingual) => pickText(language, text);

  test.describe(`start-up (${language})`, () => {
    const isPersian = language === 'fa';

    test('splash, new version, offline', async ({ page, context, pageErrors }) => {
      // Stores the language but no customer, so this is a start by someone who has not signed in.
      await storeBeforeStart(context, { isPersian });
      // In place before `goto`, because the splash screen asks for the version as soon as the app
      // starts.
      const version = await holdAnswers(page, versionCall);
      await page.goto('/');
      await expect(splash(page).getByText('شماره نسخه برنامه 1.0.8')).toBeVisible();
      await expect.poll(version.held).toBe(1);
      // `noStars` hides the canvas by visibility, which leaves the layout unchanged. `shoot`
      // removes the style again after the picture.
      await shoot(page, 'splash', language, { settle: 2500, style: noStars });
      // Covers both failures to come: the aborted version call just below and the offline start at
      // the end.
      pageErrors.allow(/ERR_CONNECTION_RESET|ERR_INTERNET_DISCONNECTED/);
      await version.release('abort');

      // Added after `release`, which clears all handlers of this pattern. It answers in place of
      // the service, with the number that brings up the new-version dialog.
      await page.route(versionCall, (r) =>
        r.fulfill({ body: '4', contentType: 'application/json' }),
      );
      // The session storage outlives a reload, so the preferences are not seeded a second time and
      // the app starts with what it has stored by now.
      await page.reload();
      await expect(page.getByRole('dialog')).toBeVisible();
      await shoot(page, 'splash-new-version', language, { settle: 2500, style: noStars });

      await context.setOffline(true);
      // The browser counts as offline, yet the reload still needs the app's files. The handler
      // fetches them outside the browser's own network and hands them over. Page handlers come
      // before context ones, so the version call keeps its fixed answer.
      await context.route('**/*', async (r) => r.fulfill({ response: await r.fetch() }));
      await page.reload();
      await expect(page.getByTestId('flushbar')).toBeVisible();
      await shoot(page, 'splash-offline', language, { settle: 1500, style: noStars });
      await context.setOffline(false);
    });

    test('login: empty, errors, waiting', async ({ page }) => {
      await storeBeforeStart(page.context(), { isPersian });
      await page.goto('/');
      await expect(login(page)).toBeVisible();
      await shoot(page, 'login', language);

      await login(page)
        .getByRole('button', { name: t(texts.login), exact: true })
        .click();
      await expect(page.getByTestId('flushbar')).toBeVisible();
      await shoot(page, 'login-error-empty', language);
      // Without this wait, the check for the unknown account's error could pass on the bar left
      // from the empty form.
      await expect(page.getByTestId('flushbar')).toHaveCount(0, { timeout: 15_000 });

      await login(page).getByLabel(t(texts.email)).fill('nobody@v.io');
      await login(page).getByLabel(t(texts.password)).fill('wrong-pass');
      // Held before the click so that the waiting state can be pictured; the release then lets the
      // real service refuse the account, which none of the steps here creates.
      const check = await holdAnswers(page, loginCall);
      await login(page)
        .getByRole('button', { name: t(texts.login), exact: true })
        .click();
      await expect.poll(check.held).toBe(1);
      await shoot(page, 'login-waiting', language);
      await check.release();
      await expect(page.getByTestId('flushbar')).toBeVisible();
      await shoot(page, 'login-error-unknown', language);
    });

    test('signup', async ({ page }) => {
      await storeBeforeStart(page.context(), { isPersian });
      await page.goto('/');
      await login(page)
        .getByRole('button', { name: t(texts.register) })
        .click();
      await expect(route(page, 'SignupScreen')).toBeVisible();
      await shoot(page, 'signup', language);
    });

    test('drawer as a guest, settings, about', async ({ page }) => {
      // The stored customer 0 is a guest, who still meets the login screen and has to press the
      // guest button.
      await storeBeforeStart(page.context(), { isPersian, customerId: 0 });
      await page.goto('/');
      await login(page)
        .getByRole('button', {
          name: language === 'fa' ? 'ورود به سامانه به بصورت میهمان' : 'Login As Guest',
        })
        .click();
      const home = route(page, 'MasterScreen');
      await home.getByRole('button', { name: t(texts.menu) }).click();
      await expect(route(page, 'MenuDrawer')).toBeVisible();
      await shoot(page, 'drawer-guest', language);

      await route(page, 'MenuDrawer')
        .getByRole('button', { name: t(texts.settings), exact: true })
        .click();
      const settings = route(page, 'SettingScreen');
      await expect(settings).toBeVisible();
      // The knob's place is part of the picture, so the slide has to be over before the shot.
      await knobAtRest(settings);
      await shoot(page, 'settings', language);
      // The language switched to below. From that click on, texts and picture names must use
      // `other`, not `language` or `t`.
      const other: Language = language === 'fa' ? 'en' : 'fa';
      await settings
        .getByRole('radiogroup')
        .getByText(language === 'fa' ? 'English' : 'فارسی', { exact: true })
        .click();
      // The heading in the other language shows that the switch took effect on the open screen,
      // without a restart.
      await expect(
        settings.getByRole('heading', { name: pickText(other, texts.settings) }),
      ).toBeVisible();
      await knobAtRest(settings);
      // Filed under the language now on screen: the run that starts in Persian makes
      // `en-settings-switched.png`, and the English run makes the `fa` one. The same goes for
      // `about`.
      await shoot(page, 'settings-switched', other);
      // Back: a new home screen in the language chosen.
      await page.keyboard.press('Escape');

      await route(page, 'MasterScreen')
        .getByRole('button', { name: pickText(other, texts.menu) })
        .click();
      await route(page, 'MenuDrawer')
        .getByRole('button', { name: pickText(other, texts.about), exact: true })
        .click();
      await expect(route(page, 'AboutUsScreen')).toBeVisible();
      await shoot(page, 'about', other);
    });

    test('the drawer refuses the profile to a guest', async ({ page }) => {
      await storeBeforeStart(page.context(), { isPersian, customerId: 0 });
      await page.goto('/');
      await login(page)
        .getByRole('button', {
          name: language === 'fa' ? 'ورود به سامانه به بصورت میهمان' : 'Login As Guest',
        })
        .click();
      await route(page, 'MasterScreen')
        .getByRole('button', { name: t(texts.menu) })
        .click();
      await route(page, 'MenuDrawer')
        .getByRole('button', { name: t(texts.profile), exact: true })
        .click();
      // A guest gets a message bar in answer to the profile entry; the test does not wait for a
      // profile screen.
      await expect(page.getByTestId('flushbar')).toBeVisible();
      await shoot(page, 'bar-info-no-profile', language, { settle: 700 });
    });

    test('drawer as a customer, profile', async ({ page, context }) => {
      // Comes first because the id it returns goes into the stored preferences, which must be set
      // before the app loads.
      const customerId = await createAccount(page, language);
      await storeBeforeStart(context, {
        isPersian,
        customerId,
        username: accounts[language].email,
      });
      await page.goto('/');
      // No login step here: with a known customer stored, the app goes on to the home screen by
      // itself.
      const home = route(page, 'MasterScreen');
      await home.getByRole('button', { name: t(texts.menu) }).click();
      await expect(route(page, 'MenuDrawer')).toBeVisible();
      await shoot(page, 'drawer-customer', language);
      await route(page, 'MenuDrawer')
        .getByRole('button', { name: t(texts.profile), exact: true })
        .click();
      const profile = route(page, 'ProfileScreen');
      // Retries until the first field holds a value, so the picture shows the loaded account and
      // not a blank form.
      await expect(profile.getByRole('textbox').first()).not.toHaveValue('');
      await shoot(page, 'profile', language);
    });
  });
}
