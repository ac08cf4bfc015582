// Start-up with hostile values in the browser's preference store: whatever is stored, the app
// starts, routes on by the logged-in rule and throws nothing.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, guestButton, homeTitle, route, storedPreferences, test } from './support';

const naughty = JSON.parse(
  readFileSync(new URL('../test-corpora/blns.json', import.meta.url), 'utf8'),
) as string[];

// Picks from the list: markup, right-to-left override, emoji, quotes and escapes, numbers.
const pickNaughty = (pattern: RegExp): string => {
  const found = naughty.find((text) => pattern.test(text));
  if (found === undefined) throw new Error(`no naughty string matches ${pattern}`);
  return found;
};

/** Raw texts put under "CapacitorStorage.<key>" before the app's first script runs. */
async function storeBeforeLoad(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // Only before the first start: the app's own writes must survive a reload.
    if (sessionStorage.getItem('velmora-e2e-seeded') !== null) return;
    sessionStorage.setItem('velmora-e2e-seeded', '1');
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, Object.entries(values));
}

/** Records every dialog the page opens (an injected script would show one). */
function watchDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', (dialog) => {
    opened.push(dialog.message());
    void dialog.dismiss();
  });
  return opened;
}

type Case = [name: string, stored: Record<string, string>, lands: 'login' | 'home'];

const huge = 'ب'.repeat(1_000_000);

const cases: Case[] = [
  [
    'no value is JSON',
    {
      isPersian: 'yes',
      customerId: '{',
      username: 'not json',
      password: 'plain secret',
      favoriteProductList: '[1,',
      favoriteProductRecords: '<<<',
    },
    'login',
  ],
  [
    'every value of the wrong type',
    {
      isPersian: '"false"',
      customerId: '"3"',
      username: '42',
      password: '{"a":1}',
      favoriteProductList: '{"0":"1"}',
      favoriteProductRecords: '"records"',
    },
    'login',
  ],
  ['a customerId beyond the safe integers', { customerId: '9007199254740993' }, 'login'],
  ['a fractional customerId', { customerId: '3.5', isPersian: 'false' }, 'login'],
  [
    'huge values',
    {
      username: JSON.stringify(huge),
      favoriteProductRecords: JSON.stringify(huge),
      favoriteProductList: JSON.stringify(Array.from({ length: 20_000 }, (_, i) => String(i))),
    },
    'login',
  ],
  [
    'naughty strings as raw values',
    {
      isPersian: pickNaughty(/<script/i),
      customerId: pickNaughty(/\u202e/),
      username: pickNaughty(/\p{Extended_Pictographic}/u),
      password: pickNaughty(/onerror/i),
      favoriteProductList: pickNaughty(/^\s*\{/),
      favoriteProductRecords: pickNaughty(/\\/),
    },
    'login',
  ],
  [
    'naughty strings as lists and texts, logged in, English',
    {
      isPersian: 'false',
      customerId: '7',
      username: JSON.stringify(naughty.join('')),
      favoriteProductList: JSON.stringify(naughty),
      favoriteProductRecords: JSON.stringify(
        naughty
          .slice(0, 40)
          .map((text, i) => ({ productId: i % 2 ? text : i, productFiles: text })),
      ),
    },
    'home',
  ],
  [
    'a valid customerId beside damaged values',
    { customerId: '-3', favoriteProductList: '[null, 1, "x"]', favoriteProductRecords: '[[[' },
    'home',
  ],
];

test.describe('start-up with hostile stored preferences', () => {
  for (const [name, stored, lands] of cases) {
    test(`${name}: reaches the ${lands} screen`, async ({ page }) => {
      const dialogs = watchDialogs(page);
      await storeBeforeLoad(page, stored);
      await page.goto('/');
      // Only a stored flag false switches to English.
      const language = stored.isPersian === 'false' ? 'en' : 'fa';
      if (lands === 'login') {
        await expect(guestButton(page, language)).toBeVisible({ timeout: 15_000 });
        await expect(route(page, 'LoginScreen')).toHaveCount(1);
      } else {
        await expect(homeTitle(page, language)).toBeVisible({ timeout: 15_000 });
        await expect(route(page, 'MasterScreen')).toHaveCount(1);
      }
      expect(dialogs).toEqual([]);
      // A password left in the plain store has moved out of it.
      if (stored.password !== undefined)
        expect((await storedPreferences(page)).password).toBeUndefined();
    });
  }
});
