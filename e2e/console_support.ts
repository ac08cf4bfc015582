// Steps of the operator console journeys: the console in a desktop browser, the app beside it
// in a phone-sized context of the same browser.
import { deflateSync, crc32 } from 'node:zlib';
import { expect, type Browser, type Locator, type Page } from '@playwright/test';
import { e2eOperator } from './operator';
import { languages, pickText, test, type Bilingual, type Language } from './support';

export const desktop = {
  viewport: { width: 1280, height: 800 },
  userAgent:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

/** The sizes the console is tried at: a desktop, a tablet and a 412 px phone. */
export const consoleSizes = {
  desktop,
  tablet: { viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true },
  phone: { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true },
} as const;
export type ConsoleSize = keyof typeof consoleSizes;

export interface SizeAndLanguage {
  size: ConsoleSize;
  language: Language;
  /** A text in the journey's language. */
  t: (text: Bilingual) => string;
}

/**
 * Declares the journeys of `body` once for each of `sizes` (a block titled `title(size)` that
 * uses the size's screen and any further `options`) and, inside, for each language.
 */
export function eachSizeAndLanguage(
  sizes: readonly ConsoleSize[],
  title: (size: ConsoleSize) => string,
  body: (at: SizeAndLanguage) => void,
  options: Parameters<typeof test.use>[0] = {},
): void {
  for (const size of sizes) {
    test.describe(title(size), () => {
      test.use({ ...consoleSizes[size], ...options });
      for (const language of languages) {
        body({ size, language, t: (text: Bilingual) => pickText(language, text) });
      }
    });
  }
}

/** Opens a page of the console's menu, from its drawer where the screen is too narrow for it. */
export async function openMenuAt(page: Page, size: ConsoleSize, name: string): Promise<void> {
  if (size === 'phone') await page.locator('.RaAppBar-menuButton').click();
  await openMenu(page, name);
}

export const consoleTexts = {
  username: { fa: 'نام‌کاربری', en: 'Username' },
  password: { fa: 'رمز عبور', en: 'Password' },
  signIn: { fa: 'ورود', en: 'Sign in' },
  profile: { fa: 'پروفایل', en: 'Profile' },
  signOut: { fa: 'خروج', en: 'Logout' },
  machines: { fa: 'دستگاه‌ها', en: 'Machines' },
  categories: { fa: 'دسته‌ها', en: 'Categories' },
  orders: { fa: 'سفارش‌ها', en: 'Orders' },
  create: { fa: 'ایجاد', en: 'Create' },
  save: { fa: 'ذخیره', en: 'Save' },
  subCategory: { fa: 'زیردسته', en: 'Sub-category' },
  persianName: { fa: 'نام فارسی', en: 'Persian name' },
  englishName: { fa: 'نام انگلیسی', en: 'English name' },
  markHandled: { fa: 'رسیدگی شد', en: 'Mark handled' },
  handled: { fa: 'رسیدگی‌شده', en: 'Handled' },
  exportCsv: { fa: 'خروجی CSV', en: 'Export CSV' },
} as const satisfies Record<string, Bilingual>;

/** The product form's labels, in the console's language. */
export const machineFields = {
  productNamePersian: { fa: 'نام فارسی', en: 'Persian name' },
  productNameEnglish: { fa: 'نام انگلیسی', en: 'English name' },
  manufacturer: { fa: 'سازنده', en: 'Manufacturer' },
  constructionDate: { fa: 'سال ساخت', en: 'Year of construction' },
  pricePersian: { fa: 'قیمت نمایشی (تومان)', en: 'Display price (Toman)' },
  priceEnglish: { fa: 'قیمت نمایشی (یورو)', en: 'Display price (Euro)' },
  pricePersianNumber: { fa: 'قیمت عددی (میلیون تومان)', en: 'Price number (million Toman)' },
  priceEnglishNumber: { fa: 'قیمت عددی (یورو)', en: 'Price number (Euro)' },
  categoryId: { fa: 'دسته', en: 'Category' },
  productStatusId: { fa: 'وضعیت', en: 'Status' },
  productLocationId: { fa: 'محل دستگاه', en: 'Location' },
  countryId: { fa: 'کشور سازنده', en: 'Made in' },
  contactNumber: { fa: 'تلفن فروشنده', en: "Seller's phone" },
  isSaleCondition: { fa: 'شرایط فروش', en: 'Sale condition' },
  descriptionPersian: { fa: 'مشخصات فنی (فارسی)', en: 'Technical Specifications (Persian)' },
  descriptionEnglish: { fa: 'مشخصات فنی (انگلیسی)', en: 'Technical Specifications (English)' },
  saleConditionContentPersian: {
    fa: 'شرایط پیش‌فروش (فارسی)',
    en: 'Pre-sale conditions (Persian)',
  },
  saleConditionContentEnglish: {
    fa: 'شرایط پیش‌فروش (انگلیسی)',
    en: 'Pre-sale conditions (English)',
  },
} as const satisfies Record<string, Bilingual>;

/** A small PNG of one colour, drawn here so the upload is a real picture. */
export function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Opens the console, switches its sign-in page to `language` and signs the operator in. */
export async function signIn(
  page: Page,
  language: Language,
  account: { username: string; password: string } = e2eOperator,
): Promise<void> {
  await page.goto('/admin/');
  const t = (text: Bilingual) => text[language];
  await expect(page.locator('input[name="username"]')).toBeVisible({ timeout: 20_000 });
  const names = { fa: 'فارسی', en: 'English' } as const;
  if ((await page.locator('html').getAttribute('lang')) !== language) {
    // The switch shows the language in use; its menu offers both.
    await page.getByRole('button', { name: names[language === 'fa' ? 'en' : 'fa'] }).click();
    await page.getByRole('menuitem', { name: names[language] }).click();
  }
  await expect(page.locator('html')).toHaveAttribute('dir', language === 'fa' ? 'rtl' : 'ltr');
  await field(page, t(consoleTexts.username)).fill(account.username);
  await field(page, t(consoleTexts.password)).fill(account.password);
  await page.getByRole('button', { name: t(consoleTexts.signIn), exact: true }).click();
  await expect(page.locator('.RaLayout-appFrame')).toBeVisible();
}

/** Opens a page of the console's menu. */
export async function openMenu(page: Page, name: string): Promise<void> {
  await page.getByRole('menuitem', { name, exact: true }).click();
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A form field by its label; required fields carry an asterisk after it. */
export const field = (scope: Page | Locator, label: string): Locator =>
  scope.getByLabel(new RegExp(`^${escape(label)}(\\s*\\*)?$`));

/** Picks `option` in the select or autocomplete labelled `label`. */
export async function choose(page: Page, label: string, option: string, typed?: string) {
  const input = field(page, label);
  if (typed !== undefined) {
    await input.fill(typed);
  } else {
    await input.click();
  }
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** The row of the category tree that shows `name`. */
export const categoryRow = (page: Page, name: string): Locator =>
  page.getByTestId('category-row').filter({
    has: page.getByTestId('category-name').getByText(name, { exact: true }),
  });

/** A phone-sized page of the app beside the console, in the same browser. */
export async function phonePage(browser: Browser, baseURL: string, phone: object): Promise<Page> {
  const context = await browser.newContext({ ...phone, baseURL });
  return context.newPage();
}

/** The operators' page and form, as the console words them. */
export const operatorFormTexts = {
  operators: { fa: 'کاربران کنسول', en: 'Console operators' },
  username: { fa: 'نام کاربری', en: 'User name' },
  role: { fa: 'نقش', en: 'Role' },
  viewer: { fa: 'بیننده', en: 'Viewer' },
  password: { fa: 'گذرواژه', en: 'Password' },
  passwordAgain: { fa: 'تکرار گذرواژه', en: 'Password again' },
} satisfies Record<string, Bilingual>;
