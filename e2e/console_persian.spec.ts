// Persian to the digit in the console: numbers and searches typed with Persian or Arabic-Indic
// digits mean the Latin ones; Latin text shows its own digits; phones read left to right.
import type { Locator, Page } from '@playwright/test';
import { format as jalaliFormat } from 'date-fns-jalali';
import { faIR } from 'date-fns-jalali/locale';
import { DEFAULT_SERVICE_TOKEN } from '../server/app';
import { consoleTexts, eachSizeAndLanguage, field, machineFields, signIn } from './console_support';
import { expect, pickText, test } from './support';

// Drives the console through two journeys, each at two sizes and in two languages. The first saves
// a machine with mixed digits through its form, reads it back with `read`, then searches for that
// machine and for a new order in Persian digits. The second picks today in the orders' day filter
// and compares the `from` that the page sends with the midnight worked out by `tehranToday`.
// Signing in comes first in both, because `read` fetches from inside the page and depends on its
// session.
test.use({ screenshot: 'only-on-failure' });

const searchLabel = { fa: 'جست‌وجو', en: 'Search' };

/**
 * The fetch runs in the browser, so the relative address and the session cookie are those of the
 * open page. `T` is a bare assertion: neither the status nor the shape of the answer is checked
 * here.
 */
const read = <T>(page: Page, path: string) =>
  page.evaluate(
    async (address) => (await (await fetch(address)).json()) as unknown,
    `/admin/api${path}`,
  ) as Promise<T>;

/** Whether the first character of the text inside `cell` is drawn left of `other` (or its last). */
const readsLeftToRight = (cell: Locator, other?: string) =>
  cell.evaluate((element, other) => {
    // Descendants are searched before the element's own text, and blank text nodes are skipped. A
    // cell without any text leaves `node` undefined, and the next line throws.
    const node = [...element.querySelectorAll('*'), element]
      .flatMap((e) => [...e.childNodes])
      .find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!;
    const text = node.textContent!;
    // Measures where one character is drawn. The order of characters in the DOM is the same in
    // both directions, so screen positions are needed to tell them apart.
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().left;
    };
    // `other` has to occur in this same text node: otherwise `indexOf` gives -1 and `setStart`
    // throws instead of answering false.
    return at(0) < at(other === undefined ? text.length - 1 : text.indexOf(other));
  }, other);

eachSizeAndLanguage(
  ['desktop', 'phone'],
  (size) => `at ${size} size`,
  ({ size, language, t }) => {
    test(`console (${language}): Persian and Arabic-Indic digits in numbers and searches, Latin digits kept, phones left to right`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      pageErrors.allow(/404 \(Not Found\) \(http:[^)]*\/Uploads\//);
      await signIn(page, language);
      // A machine of the sample no other journey renames (they may run at the same time).
      const [{ id }] = await read<{ id: number }[]>(
        page,
        `/products?range=[6,6]&sort=${encodeURIComponent('["id","ASC"]')}`,
      );
      // Differs in each of the four runs, so the searches below can expect exactly one row: phone
      // and Persian give 7158, desktop and English 3258.
      const code = `${size === 'phone' ? 7 : 3}${language === 'fa' ? 1 : 2}58`;
      // Each digit is the index of its Persian form in the string, so 7158 becomes ۷۱۵۸.
      const persianCode = code.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

      // The machine's form: a year, a price and a model code typed with the other digits.
      await page.goto(`/admin/#/products/${id}`);
      const english = field(page, t(machineFields.productNameEnglish));
      // Waits until the record has filled the form; text typed earlier could be overwritten when
      // the record arrives.
      await expect(english).not.toHaveValue('');
      await english.fill(`Trial QX-${code}`);
      await field(page, t(machineFields.constructionDate)).fill('۲۰۱۹');
      await field(page, t(machineFields.pricePersianNumber)).fill('٣٠٠٠');
      const family = await english.evaluate((input) => getComputedStyle(input).fontFamily);
      expect(family, 'the face that keeps Latin digits').toMatch(/^"?IRANSansEnglishNum/);
      await page
        .getByRole('toolbar')
        .getByRole('button', { name: t(consoleTexts.save) })
        .click();
      await expect(page.getByText(t({ fa: 'دستگاه ذخیره شد', en: 'Machine saved' }))).toBeVisible();
      // Read after the saved message, or the old record might come back. The expected values are
      // numbers, so a stored string "2019" would fail.
      const stored = await read<Record<string, unknown>>(page, `/products/${id}`);
      expect(stored).toMatchObject({
        productNameEnglish: `Trial QX-${code}`,
        constructionDate: 2019,
        pricePersianNumber: 3000,
      });

      // The machines' search with Persian digits finds the Latin code.
      await page.goto('/admin/#/products');
      const search = page.getByPlaceholder(t(searchLabel)).first();
      await search.fill(`QX-${persianCode}`);
      const rows = page.locator('.RaDatagrid-tbody tr');
      await expect(rows).toHaveCount(1);
      await expect(rows.first().locator(`a[href$="/products/${id}"]`)).toHaveCount(1);

      // An order's phone: found by its Persian digits, and drawn left to right.
      const ordered = await page.request.post('/api/Orders', {
        headers: { Authorization: `Bearer ${DEFAULT_SERVICE_TOKEN}` },
        data: {
          productId: String(id),
          customerName: `خریدار ${code}`,
          customerEmail: `c${code}@example.com`,
          customerPhone: `+98 912 555 ${code}`,
        },
      });
      expect(ordered.ok()).toBe(true);
      await page.goto('/admin/#/orders');
      await page.getByPlaceholder(t(searchLabel)).first().fill(`۵۵۵ ${persianCode}`);
      const order = page.locator('.RaDatagrid-tbody tr');
      await expect(order).toHaveCount(1);
      const phoneCell = order.first().locator('.column-customerPhone');
      await expect(phoneCell).toHaveText(`+98 912 555 ${code}`);
      // In a right-to-left paragraph the space-separated groups of digits would be laid out from
      // the right, which puts the leading +98 at the right end.
      expect(await readsLeftToRight(phoneCell), 'the phone reads left to right').toBe(true);
      // The time of the order reads in the screen's direction: the date's comma follows it.
      const time = order.first().locator('.column-createdAt');
      await expect(time).toContainText(',');
      // In English the comma is drawn to the right of the first character, so the answer is true;
      // in Persian it lies to the left, so false is expected.
      expect(await readsLeftToRight(time, ','), 'the comma after the date').toBe(language === 'en');
      if (language === 'fa' && size === 'phone') {
        await page.screenshot({ path: 'screenshots/console_fa_phone_orders.png' });
      }
    });
  },
);

// ---- Day filters --------------------------------------------------------------------------

/** Today in Tehran (UTC+03:30 all year), and the instant its midnight is. */
function tehranToday() {
  // Shifts the clock by 3.5 hours so that the UTC getters give Tehran's calendar day, whatever
  // zone this process runs in. At 21:00 UTC on the 1st it is 00:30 on the 2nd in Tehran; that
  // day's midnight is then 20:30 UTC on the 1st.
  const now = new Date(Date.now() + 3.5 * 3_600_000);
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
  // `date` is that day in this process's own time zone, for the calendar's texts.
  return {
    gregorianDay: d,
    date: new Date(y, m, d),
    midnight: new Date(Date.UTC(y, m, d) - 3.5 * 3_600_000).toISOString(),
  };
}

const dayFrom = { fa: 'از تاریخ', en: 'From' };

// The browser is given Tehran's time zone in the last argument, because the calendar's midnight is
// expected to be the one `tehranToday` derives from UTC.
eachSizeAndLanguage(
  ['desktop', 'phone'],
  (size) => `day filters at ${size} size`,
  ({ size, language }) => {
    test(`console (${language}): the orders' day filter is a ${language === 'fa' ? 'Persian' : 'Gregorian'} calendar and sends the operator's midnight`, async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(120_000);
      pageErrors.allow(/401 \(Unauthorized\) \(http:[^)]*\/admin\/api\/session\)/);
      await signIn(page, language);
      const [{ id }] = await read<{ id: number }[]>(page, '/products?range=[0,0]');
      const customer = `day-${language}-${size}`;
      const ordered = await page.request.post('/api/Orders', {
        headers: { Authorization: `Bearer ${DEFAULT_SERVICE_TOKEN}` },
        data: { productId: String(id), customerName: customer, customerPhone: '0912' },
      });
      expect(ordered.ok()).toBe(true);
      await page.goto('/admin/#/orders');
      await expect(page.locator('.RaDatagrid-tbody tr').first()).toContainText(customer);

      // The empty field says what it takes in the screen's language.
      const from = page
        .getByRole('group', { name: pickText(language, dayFrom) })
        .locator('.MuiPickersSectionList-root');
      await expect(from).toHaveText(language === 'fa' ? 'سال/ماه/روز' : 'DD/MM/YYYY');

      const today = tehranToday();
      const day = language === 'fa' ? jalaliFormat(today.date, 'd') : String(today.gregorianDay);
      // Listening starts before the click and is awaited after it, so a quick request is not
      // missed. Asking for "from" in the filter passes over the list's unfiltered requests.
      const sent = page.waitForRequest((request) => {
        const filter = new URL(request.url()).searchParams.get('filter');
        return (
          request.url().includes('/admin/api/orders?') &&
          filter !== null &&
          filter.includes('"from"')
        );
      });
      await page
        .getByRole('button', { name: /Choose date|انتخاب تاریخ|تاریخ را انتخاب/ })
        .first()
        .click();
      const calendar = page.getByRole('dialog');
      await expect(calendar.getByRole('grid')).toHaveAccessibleName(
        language === 'fa' ? jalaliFormat(today.date, 'MMMM yyyy', { locale: faIR }) : /\d{4}$/,
      );
      // Without `exact`, day 1 would also match 10 to 19, 21 and 31.
      await calendar.getByRole('gridcell', { name: day, exact: true }).click();
      const ok = calendar.getByRole('button', { name: /^(OK|تأیید|تایید)$/ });
      // `isVisible` answers at once without waiting, so a calendar that applies the day directly,
      // with no OK button, goes straight on.
      if (await ok.isVisible()) await ok.click();
      const filter = JSON.parse(new URL((await sent).url()).searchParams.get('filter')!) as {
        from: string;
      };
      // Both sides are brought to UTC text, so the same instant written with another offset still
      // compares equal.
      expect(new Date(filter.from).toISOString()).toBe(today.midnight);
      await expect(page.locator('.RaDatagrid-tbody tr').first()).toContainText(customer);
      if (language === 'fa' && size === 'phone') {
        await page.screenshot({ path: 'screenshots/console_fa_phone_day_filter.png' });
      }
    });
  },
  { timezoneId: 'Asia/Tehran' },
);
