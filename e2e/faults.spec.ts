// Every kind of service call under every kind of fault: the screen ends where its failure rules
// put it, nothing crashes, nothing is stored, nothing is sent twice. Each call kind shares one
// page between its cells; a failed cell restarts the worker, which builds the page again.
import { expect, test, type Page, type Route } from '@playwright/test';
import {
  answerWithFault,
  expectEnded,
  faultClass,
  faultNativeCalls,
  faultNames,
  HeldRequests,
  openSharedPage,
  persianLetters,
  pressBack,
  texts,
  toHomeAsGuest,
  trafficSettled,
  toLogin,
  type BodyKind,
  type Fault,
  type FaultClass,
  type PageWatch,
} from './fault_support';
import { phoneModelOf } from './phone/model';
import { storedPreferences } from './support';

interface Cell {
  page: Page;
  fault: Fault;
  cls: FaultClass;
  held: HeldRequests;
  /** Requests of the faulted call so far. */
  requests(): number;
}

interface CallKind {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: RegExp;
  kind: BodyKind;
  /** Cells that cannot show a fault, with the reason. */
  notApplicable?: Partial<Record<Fault, string>>;
  /** Brings a new shared page to where the cells start. */
  setUp?(page: Page): Promise<void>;
  /** Triggers the call and checks where the screen ends. */
  run(cell: Cell): Promise<void>;
  /** Back to where the next cell starts. */
  tidy?(page: Page): Promise<void>;
}

const waitingDialog = (page: Page) => page.getByTestId('dialog-background');
// Bars of earlier cells are marked as seen when a cell starts; only new ones count.
const bars = (page: Page) => page.locator('[data-testid="flushbar"]:not([data-seen])');
const markBarsSeen = (page: Page) =>
  page
    .evaluate(() => {
      for (const bar of document.querySelectorAll('[data-testid="flushbar"]')) {
        bar.setAttribute('data-seen', '');
      }
    })
    .catch(() => {});
const loading = (page: Page) => page.getByRole('progressbar', { name: 'در حال بارگذاری' });

/** Time in which an answer that came in would have changed the screen. */
const settle = (page: Page) => page.waitForTimeout(400);

async function expectRequests(cell: Cell, count: number): Promise<void> {
  await expect.poll(() => cell.requests()).toBe(count);
}

/** A write or login that got no usable answer: the waiting dialog stays and can be dismissed. */
async function expectWaitingDismissible(page: Page): Promise<void> {
  await settle(page);
  await expect(bars(page)).toHaveCount(0);
  await expect(waitingDialog(page)).toBeVisible();
  await pressBack(page);
  await expect(waitingDialog(page)).toHaveCount(0);
}

const productsScreen = (page: Page) => page.getByRole('button', { name: 'فیلتر جستجو' });

/** Closes the product list (back key) or the category browser (its back arrow). */
async function backHome(page: Page): Promise<void> {
  if (await productsScreen(page).count()) await pressBack(page);
  // The back key only climbs the tree; the header's arrow closes the browser.
  if (await categoriesHeader(page).count()) {
    await page.getByRole('button', { name: 'بازگشت' }).click();
  }
  await expect(page.getByText(texts.preSale)).toBeVisible();
}

const categoriesHeader = (page: Page) => page.getByRole('button', { name: 'یک سطح بالاتر' });

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: texts.menu }).click();
  await page.getByText(texts.profile, { exact: true }).first().click();
  await expect(page.getByRole('button', { name: texts.update })).toBeVisible();
}

// The signup screen stays mounted, hidden, beneath the home screen: only visible fields count.
const profileField = (page: Page, hint: string) =>
  page.getByLabel(hint, { exact: true }).filter({ visible: true });

/** A logged-in customer with a Persian name, made through the signup screen. */
async function signUpAndArriveHome(page: Page): Promise<void> {
  await toLogin(page);
  await page.getByRole('button', { name: texts.register }).click();
  const suffix = String(Date.now() % 100000).padStart(5, '0');
  await fillSignup(page, 'رضا رحیمی', `f${suffix}@x.io`, 'Pw-1234');
  await page.getByRole('button', { name: texts.createAccount }).click();
  await expect(page.getByText(texts.preSale)).toBeVisible();
}

async function fillSignup(page: Page, name: string, email: string, password: string) {
  await page.getByLabel('...نام و نام خانوادگی - نام شرکت', { exact: true }).fill(name);
  await page.getByLabel('...آدرس ایمیل', { exact: true }).fill(email);
  await page.getByLabel('...رمز عبور', { exact: true }).fill(password);
  await page.getByLabel('...تکرار رمز عبور', { exact: true }).fill(password);
}

const integerCut =
  'a whole number cut short is still a whole number: the app cannot tell it from an answer';

const callKinds: CallKind[] = [
  {
    name: 'version',
    method: 'GET',
    path: /^\/api\/ApplicationVersion\/GetApplicationVersion$/,
    kind: 'integer',
    async run(cell) {
      const { page } = cell;
      await page.goto('/');
      await expectRequests(cell, 1);
      await settle(page);
      if (cell.cls !== 'status' && cell.cls !== 'hang') {
        // No version known: the user goes on to the login screen.
        await expect(page.getByRole('button', { name: texts.guest })).toBeVisible();
        await expectRequests(cell, 1);
        return;
      }
      // A version of 0 (another status), or still waiting: the splash stays.
      await expect(page.getByText(texts.splashVersion)).toBeVisible();
      await expect(page.getByRole('button', { name: texts.guest })).toHaveCount(0);
      if (cell.cls === 'hang') {
        await pressBack(page);
        await expectEnded(page, texts.splashVersion);
      }
      await expectRequests(cell, 1);
    },
  },
  {
    name: 'product count',
    method: 'GET',
    path: /^\/api\/Products\/GetProductCount$/,
    kind: 'integer',
    notApplicable: { truncated: integerCut },
    async run(cell) {
      const { page } = cell;
      await toHomeAsGuest(page);
      // One count at a time: a failed one does not stop the next.
      await expectRequests(cell, cell.cls === 'hang' ? 1 : 4);
      await settle(page);
      const counts = page.locator('button[data-location] span[dir="ltr"]');
      await expect(counts).toHaveText(['0', '0', '0', '0']);
      if (cell.cls === 'hang') {
        await page.getByRole('button', { name: texts.menu }).click();
        await expect(page.getByText(texts.profile, { exact: true })).toBeVisible();
        await pressBack(page);
        await expect(page.getByText(texts.profile, { exact: true })).toHaveCount(0);
      }
    },
  },
  {
    name: 'product page',
    method: 'GET',
    path: /^\/api\/Products$/,
    kind: 'json',
    setUp: toHomeAsGuest,
    async run(cell) {
      const { page } = cell;
      await page.getByText(texts.preSale).click();
      await expectRequests(cell, 1);
      if (cell.cls === 'hang') {
        await settle(page);
        await expect(loading(page)).toBeVisible();
        await pressBack(page);
        await expect(productsScreen(page)).toHaveCount(0);
      } else if (cell.cls === 'latin1') {
        // Read, but the Persian under the wrong charset arrives garbled.
        const names = page.getByTestId('product-card').locator('h3');
        await expect(names.first()).toBeVisible();
        expect(await names.first().textContent()).not.toMatch(persianLetters);
      } else {
        await expect(page.getByText(texts.noData)).toBeVisible();
        await expect(page.getByTestId('product-card')).toHaveCount(0);
      }
      await settle(page);
      await expectRequests(cell, 1);
    },
    tidy: backHome,
  },
  {
    name: 'category tree',
    method: 'GET',
    path: /^\/api\/Categories\/GetAllWithLocation$/,
    kind: 'json',
    setUp: toHomeAsGuest,
    async run(cell) {
      const { page } = cell;
      await page.getByText(texts.categoriesTile).click();
      await expect(categoriesHeader(page)).toBeVisible();
      await expectRequests(cell, 1);
      if (cell.cls === 'hang') {
        await settle(page);
        await expect(loading(page)).toBeVisible();
        // At the top level the back key is taken and changes nothing; the arrow closes.
        await pressBack(page);
        await expect(categoriesHeader(page)).toBeVisible();
        await page.getByRole('button', { name: 'بازگشت' }).click();
        await expect(categoriesHeader(page)).toHaveCount(0);
      } else if (cell.cls === 'latin1') {
        await expect(page.getByTestId('category-count').first()).toBeVisible();
        await expect(page.getByText('فلزکاری')).toHaveCount(0);
      } else {
        await expect(page.getByText(texts.noData)).toBeVisible();
      }
    },
    tidy: backHome,
  },
  {
    name: 'reference lists',
    method: 'GET',
    path: /^\/api\/(Countries|ProductLocations|ProductStatuses)$/,
    kind: 'json',
    setUp: toHomeAsGuest,
    async run(cell) {
      const { page } = cell;
      await page.getByText(texts.preSale).click();
      // The list does not wait for its filter choices.
      await expect(page.getByTestId('product-card').first()).toBeVisible();
      await expectRequests(cell, 3);
      await settle(page);
      await productsScreen(page).click();
      const panel = page.getByTestId('filter-panel');
      await expect(panel).toBeVisible();
      const pickers = panel.getByTestId('clickableResultPlaceHolder');
      await expect(pickers).toHaveCount(3);
      const empty = cell.cls !== 'latin1';
      for (const picker of await pickers.all()) {
        await expect(picker).toHaveAttribute('aria-disabled', String(empty));
      }
      await pressBack(page);
      await expect(panel).toHaveCount(0);
    },
    tidy: backHome,
  },
  {
    name: 'login check',
    method: 'GET',
    path: /^\/api\/Customers\/CheckCustomerIsExists$/,
    kind: 'integer',
    setUp: toLogin,
    async run(cell) {
      const { page } = cell;
      await page.getByLabel('...آدرس ایمیل', { exact: true }).fill('ali@x.io');
      await page.getByLabel('...رمز عبور', { exact: true }).fill('Secret-1');
      await page.getByRole('button', { name: texts.login, exact: true }).click();
      await expectRequests(cell, 1);
      if (cell.cls === 'transport' || cell.cls === 'hang') {
        // No answer: nothing is said, and the user can dismiss the waiting.
        await expectWaitingDismissible(page);
      } else {
        // Any answer that is not a customer's number reads as an unknown pair.
        await expect(bars(page)).toContainText(texts.unknownPair);
        await expect(waitingDialog(page)).toHaveCount(0);
      }
      await expect(page.getByRole('button', { name: texts.guest })).toBeVisible();
      await expectRequests(cell, 1);
    },
  },
  {
    name: 'signup',
    method: 'POST',
    path: /^\/api\/Customers$/,
    kind: 'write',
    async setUp(page) {
      await toLogin(page);
      await page.getByRole('button', { name: texts.register }).click();
      await expect(page.getByRole('button', { name: texts.createAccount })).toBeVisible();
    },
    async run(cell) {
      const { page } = cell;
      const suffix = String(Date.now() % 100000).padStart(5, '0');
      await fillSignup(page, 'Sara Karimi', `s${suffix}@x.io`, 'Pw-5678');
      await page.getByRole('button', { name: texts.createAccount }).click();
      await expectRequests(cell, 1);
      if (cell.cls === 'status' || cell.cls === 'latin1') {
        // An error answer carries no customer: the failure is told, nothing is stored.
        await expect(bars(page)).toContainText(texts.signupFailed);
        await expect(waitingDialog(page)).toHaveCount(0);
      } else {
        await expectWaitingDismissible(page);
      }
      await expect(page.getByRole('button', { name: texts.createAccount })).toBeVisible();
      await expect(page.getByText(texts.preSale)).toHaveCount(0);
      await expectRequests(cell, 1);
    },
  },
  {
    name: 'profile load',
    method: 'GET',
    path: /^\/api\/Customers\/\d+$/,
    kind: 'json',
    setUp: signUpAndArriveHome,
    async run(cell) {
      const { page } = cell;
      await page.getByRole('button', { name: texts.menu }).click();
      await page.getByText(texts.profile, { exact: true }).first().click();
      await expectRequests(cell, 1);
      const email = profileField(page, '...آدرس ایمیل');
      const fullName = profileField(page, '...نام و نام خانوادگی - نام شرکت');
      if (cell.cls === 'status') {
        // The screen closes itself and the bar shows over the home screen.
        await expect(bars(page)).toContainText(texts.unknownPair);
        await expect(page.getByRole('button', { name: texts.update })).toHaveCount(0);
        await expect(page.getByText(texts.preSale)).toBeVisible();
        return;
      }
      await expect(page.getByRole('button', { name: texts.update })).toBeVisible();
      if (cell.cls === 'latin1') {
        await expect(email).toHaveValue(/^f\d{5}@x\.io$/);
        expect(await fullName.inputValue()).not.toMatch(persianLetters);
        expect(await fullName.inputValue()).not.toBe('');
      } else {
        await settle(page);
        await expect(email).toHaveValue('');
        await expect(fullName).toHaveValue('');
      }
      await expect(bars(page)).toHaveCount(0);
    },
    async tidy(page) {
      if (await page.getByRole('button', { name: texts.update }).count()) await pressBack(page);
      await expect(page.getByText(texts.preSale)).toBeVisible();
    },
  },
  {
    name: 'profile update',
    method: 'PUT',
    path: /^\/api\/Customers\/\d+$/,
    kind: 'write',
    async setUp(page) {
      await signUpAndArriveHome(page);
      await openProfile(page);
      await expect(profileField(page, '...آدرس ایمیل')).toHaveValue(/@x\.io$/);
    },
    async run(cell) {
      const { page } = cell;
      await page.getByRole('button', { name: texts.update }).click();
      await expectRequests(cell, 1);
      if (cell.cls === 'status' || cell.cls === 'latin1') {
        await expect(bars(page)).toContainText(texts.updateFailed);
        await expect(waitingDialog(page)).toHaveCount(0);
      } else {
        await expectWaitingDismissible(page);
      }
      await expect(page.getByRole('button', { name: texts.update })).toBeVisible();
      await expectRequests(cell, 1);
    },
  },
  {
    name: 'order',
    method: 'POST',
    path: /^\/api\/Orders$/,
    kind: 'write',
    async setUp(page) {
      await toHomeAsGuest(page);
      await page.getByText(texts.preSale).click();
      await expect(page.getByTestId('product-card').first()).toBeVisible();
    },
    async run(cell) {
      const { page } = cell;
      const card = page.getByTestId('product-card').first();
      await card.getByRole('button', { name: texts.orderButton }).click();
      const form = page.getByTestId('order-widget');
      await expect(form).toBeVisible();
      const inputs = form.locator('input, textarea');
      const values = ['Fooladsazan', 'buy@x.io', '09120000000', 'Two machines'];
      for (const [i, value] of values.entries()) await inputs.nth(i).fill(value);
      const submit = form.getByRole('button', { name: texts.orderButton });
      await submit.click();
      await expectRequests(cell, 1);
      if (cell.cls === 'hang') {
        // The form waits for the answer and sends nothing more meanwhile.
        await page.waitForTimeout(2300);
        await expect(bars(page)).toHaveCount(0);
        await pressBack(page);
        await expect(waitingDialog(page)).toHaveCount(0);
        await expect(form).toBeVisible();
        // The button says the order is on its way, and a tap on it sends nothing.
        const sending = form.getByRole('button', { name: 'در حال ارسال سفارش…' });
        await expect(sending).toBeDisabled();
        await expect(submit).toHaveCount(0);
        await sending.click({ force: true });
        await settle(page);
        expect(cell.requests()).toBe(1);
        // The connection finally drops: the failure is reported.
        await cell.held.release();
      }
      await expect(bars(page)).toContainText(texts.orderFailed, { timeout: 5000 });
      await expect(form).toHaveCount(0);
      await expectRequests(cell, 1);
    },
  },
];

for (const call of callKinds) {
  test.describe(`${call.name} call`, () => {
    let page: Page;
    let watch: PageWatch;
    let close: () => Promise<void>;

    test.beforeAll(async ({ browser }, testInfo) => {
      ({ page, watch, close } = await openSharedPage(browser, testInfo));
      await call.setUp?.(page);
    });

    test.afterAll(async () => {
      await close();
    });

    for (const fault of faultNames) {
      const reason = call.notApplicable?.[fault];
      test(fault, async () => {
        test.skip(reason !== undefined, reason);
        const held = new HeldRequests();
        let requests = 0;
        const matches = (url: URL) => call.path.test(url.pathname);
        const handler = async (route: Route) => {
          if (route.request().method() !== call.method) return route.fallback();
          requests++;
          await answerWithFault(route, fault, call.kind, held);
        };
        const before = page.url().startsWith('http') ? await storedPreferences(page) : {};
        await markBarsSeen(page);
        // On a modelled phone the calls go through its native HTTP layer, not the page.
        // What the last cell's page still had under way ends before this cell's fault.
        await trafficSettled(page);
        const phone = phoneModelOf(page);
        const unfault = phone
          ? faultNativeCalls(
              phone,
              (method, url) => method === call.method && matches(url),
              fault,
              call.kind,
              held,
              () => requests++,
            )
          : undefined;
        if (!phone) await page.route(matches, handler);
        try {
          await call.run({ page, fault, cls: faultClass(fault), held, requests: () => requests });
        } finally {
          // Held requests fail before the route goes: once unrouted they would reach the service.
          await held.release();
          if (unfault) unfault();
          else await page.unroute(matches, handler);
        }
        expect(await storedPreferences(page)).toEqual(before);
        await call.tidy?.(page);
        await watch.expectNone();
      });
    }
  });
}
