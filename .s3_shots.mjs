/*
 * Drives a mobile-sized Chromium page through a locally served web app and saves numbered
 * screenshots. The first command-line argument picks one of three scenarios: a walk from splash to
 * sign-out, an update sheet driven by a faked version answer, or a start with the browser
 * reporting itself offline. A scenario opens its page through a shared helper that also collects
 * console output and page errors. When the scenario ends, the collected log is printed and the
 * browser is closed.
 */
import { chromium } from '@playwright/test';
const out = '/work/main/screenshots/s3_';
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const ctxOpts = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 1,
  hasTouch: true,
  isMobile: true,
};
const logs = [];
/**
 * Each call gets its own browser context, so cookies and storage start empty. The init callback is
 * awaited before the page is returned, which lets it register scripts ahead of the first
 * navigation.
 */
async function newPage(init) {
  const ctx = await browser.newContext(ctxOpts);
  const page = await ctx.newPage();
  page.on('console', (m) => logs.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => logs.push(`[pageerror] ${e.message}`));
  if (init) await init(page);
  return page;
}
const shot = (page, name) => page.screenshot({ path: `${out}${name}.png` });
/**
 * An unrecognised step name matches none of the blocks below, so the run takes no screenshots and
 * just closes the browser.
 */
const step = process.argv[2] ?? 'main';

if (step === 'main') {
  const page = await newPage();
  await page.goto('http://localhost:8091/');
  await page.waitForTimeout(400);
  await shot(page, '01_splash_early');
  // Together with the 400 ms wait above, this puts the second splash shot at least 900 ms after
  // the page loaded.
  await page.waitForTimeout(500);
  await shot(page, '02_splash');
  await page.getByText('ورود به سامانه', { exact: true }).waitFor();
  await page.waitForTimeout(400);
  await shot(page, '03_login_fa');
  await page.getByLabel('...آدرس ایمیل').fill('bad@address');
  await page.getByText('ورود به سامانه', { exact: true }).click();
  await page.waitForTimeout(1200);
  await shot(page, '04_login_fa_error');
  await page.getByRole('radio', { name: 'English' }).click();
  await page.waitForTimeout(300);
  await shot(page, '05_login_en');
  await page.getByText('Register New Account').click();
  await page.getByText('Create An Account').waitFor();
  await page.waitForTimeout(300);
  await shot(page, '06_signup_en');
  await page.getByRole('radio', { name: 'فارسی' }).click();
  // The last four base-36 digits of the millisecond clock repeat after 36^4 = 1,679,616 ms, about
  // 28 minutes, so accounts registered by runs close together get different names and addresses.
  const id = Date.now().toString(36).slice(-4);
  await page.getByLabel('...نام و نام خانوادگی - نام شرکت').fill('Test ' + id);
  await page.getByLabel('...آدرس ایمیل').fill(`t${id}@s.ir`);
  await page.getByLabel('...رمز عبور', { exact: true }).fill('pw12345');
  await page.getByLabel('...تکرار رمز عبور').fill('pw12345');
  await shot(page, '07_signup_fa');
  await page.getByText('ایجاد حساب کاربری', { exact: true }).click();
  await page.getByRole('button', { name: 'منو' }).waitFor({ timeout: 8000 });
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.waitForTimeout(600);
  await shot(page, '08_drawer_fa');
  await page.getByText('پروفایل کاربری').click();
  await page.waitForTimeout(1500);
  await shot(page, '09_profile');
  await page.getByText('بروزرسانی اطلاعات حساب کاربری').click();
  await page.waitForTimeout(1200);
  await shot(page, '10_profile_mismatch');
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'منو' }).click();
  await page.waitForTimeout(400);
  await page.getByText('تنظیمات').click();
  await page.waitForTimeout(600);
  await shot(page, '11_settings_fa');
  await page.getByRole('switch').getByText('English').click();
  await page.waitForTimeout(500);
  await shot(page, '12_settings_en');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(600);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(500);
  await shot(page, '13_drawer_en');
  await page.getByText('About Us').click();
  await page.waitForTimeout(800);
  await shot(page, '14_about_en');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(300);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.waitForTimeout(300);
  await page.getByText('Exit Account').click();
  await page.waitForTimeout(600);
  await shot(page, '15_login_after_exit');
}

if (step === 'sheet') {
  const page = await newPage();
  let version = '4';
  // The handler reads the variable when a request arrives, so assigning a new version before a
  // reload changes the answer without registering the route again.
  await page.route('**/ApplicationVersion/GetApplicationVersion', (r) =>
    r.fulfill({ status: 200, contentType: 'text/plain', body: version }));
  await page.goto('http://localhost:8091/');
  await page.waitForTimeout(2500);
  await shot(page, '16_sheet_fa');
  // Answering 3 for this reload leaves the language switch reachable; going back to 4 before the
  // next one brings up the sheet in English.
  version = '3';
  await page.reload();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.waitForTimeout(300);
  version = '4';
  await page.reload();
  await page.waitForTimeout(2500);
  await shot(page, '17_sheet_en');
  await page.mouse.click(200, 100);
  await page.waitForTimeout(500);
  await shot(page, '17b_sheet_closed');
}

if (step === 'offline') {
  const page = await newPage(async (p) => {
    // The getter is replaced before the page's own scripts run, so the app sees false from its
    // first read although the network itself still works.
    await p.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
  });
  await page.goto('http://localhost:8091/');
  await page.waitForTimeout(2200);
  await shot(page, '18_offline');
  await page.waitForTimeout(4000);
  await shot(page, '19_offline_exited');
}
console.log(logs.join('\n'));
await browser.close();
