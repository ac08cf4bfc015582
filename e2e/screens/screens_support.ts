// Shared steps of the screenshot suite: a paused clock for each picture, fonts loaded, the
// accessibility check of every state shot, and answers held or failed on purpose.
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test as journeys, type Language } from '../support';

export { expect };
export type { Language };

/** Texts that name a control the same in both languages (the language switches). */
const sharedNames = ['فارسی', 'English', 'فارسی / English'];

interface NamedControl {
  name: string;
  lang: string;
  html: string;
}

/**
 * The controls a screen reader can reach, each with its name (label, labelling element,
 * `<label>`, own text, or hint, as a reader would take it) and the language of the screen part
 * it sits in.
 */
function namedControls(page: Page): Promise<NamedControl[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="option"]',
      '[role="spinbutton"]',
      '[role="slider"]',
      '[role="tab"]',
    ].join(',');
    const reachable = (element: Element) =>
      !element.closest('[inert], [aria-hidden="true"], [hidden]') &&
      element.getClientRects().length > 0;
    const textOf = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    return [...document.querySelectorAll<HTMLElement>(selector)].filter(reachable).map((el) => {
      const labelledBy = el.getAttribute('aria-labelledby');
      const input = el as HTMLInputElement;
      const name =
        el.getAttribute('aria-label') ??
        (labelledBy ? textOf(labelledBy) : null) ??
        (input.labels?.[0]?.textContent || null) ??
        (el.textContent?.trim() || null) ??
        el.getAttribute('placeholder') ??
        el.getAttribute('title') ??
        el.querySelector('img[alt]')?.getAttribute('alt') ??
        '';
      return {
        name: name.trim(),
        lang: el.closest('[lang]')?.getAttribute('lang') ?? '',
        html: el.outerHTML.slice(0, 120),
      };
    });
  });
}

/**
 * Colour pairs the design fixes by value that fall short of 4.5:1: the notification bar's red
 * and blue titles on its dark grey, and the exit dialog's red label on its light strip (the
 * README lists them). They are known and listed so that every other pair still fails.
 */
const designPairs = new Set(['#f44336 on #303030', '#2196f3 on #303030', '#f44336 on #f7f7f7']);

function isDesignPair(node: { any: { data?: unknown }[] }): boolean {
  return node.any.some(({ data }) => {
    const colours = data as { fgColor?: string; bgColor?: string } | undefined;
    return designPairs.has(`${colours?.fgColor} on ${colours?.bgColor}`);
  });
}

const persianLetters = /[\u0600-\u06ff]/;
const latinLetters = /[A-Za-z]/;

/**
 * What a screen reader meets on the page: no serious or critical axe violation, and every
 * control named, in the language of the screen part it sits in (a Persian-only form on an
 * English screen is Persian).
 */
export async function expectAccessible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      ...v,
      nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !isDesignPair(n)) : v.nodes,
    }))
    .filter((v) => v.nodes.length > 0)
    .map(
      (v) =>
        `${v.id} (${v.impact}): ` +
        v.nodes
          .map((n) => `${n.target.join(' ')} ${n.any.map((c) => c.message).join('; ')}`)
          .join(' | '),
    );
  expect(grave, 'serious or critical accessibility violations').toEqual([]);

  const wrong = (await namedControls(page)).filter(({ name, lang }) => {
    if (name === '') return true;
    if (sharedNames.includes(name)) return false;
    return lang.startsWith('fa')
      ? latinLetters.test(name) && !persianLetters.test(name)
      : persianLetters.test(name);
  });
  expect(wrong, "controls without a name in their screen part's language").toEqual([]);
}

/**
 * Pictures the page as it is now: fonts loaded, the clock moved on far enough for the
 * transitions under way to end, then stopped while the picture is taken; then the state is
 * checked for accessibility while the clock runs on.
 */
export async function shoot(
  page: Page,
  name: string,
  language: Language,
  { settle = 1000, style }: { settle?: number; style?: string } = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const now = await page.evaluate(() => Date.now());
  // Stopped, then run through frame by frame, so that animations started by timers end too.
  await page.clock.pauseAt(now + 250);
  await page.clock.runFor(settle);
  const sheet = style === undefined ? undefined : await page.addStyleTag({ content: style });
  await expect(page).toHaveScreenshot(`${language}-${name}.png`);
  await sheet?.evaluate((element) => (element as HTMLElement).remove());
  // axe keeps time with the page's timers: it runs once the clock goes on.
  await page.clock.resume();
  await expectAccessible(page);
}

/** The stored preferences of a start: "CapacitorStorage.<key>" holds each value as JSON. */
export async function storeBeforeStart(
  context: BrowserContext,
  values: Record<string, unknown>,
): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('velmora-screens-seeded') !== null) return;
    sessionStorage.setItem('velmora-screens-seeded', '1');
    for (const [key, value] of entries) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, Object.entries(values));
}

/** Answers to `pattern` are held until `release` (each held one then goes on as asked). */
export async function holdAnswers(
  page: Page,
  pattern: RegExp,
): Promise<{ release: (how?: 'continue' | 'abort') => Promise<void>; held: () => number }> {
  const held: Route[] = [];
  let open = true;
  await page.route(pattern, (route) => {
    if (open) held.push(route);
    else void route.fallback();
  });
  return {
    held: () => held.length,
    async release(how = 'continue') {
      open = false;
      for (const route of held.splice(0)) {
        if (how === 'abort') await route.abort('connectionreset').catch(() => {});
        else await route.fallback().catch(() => {});
      }
      await page.unroute(pattern);
    },
  };
}

/**
 * The journeys' `test` with the clock installed before each page starts, so that every shot
 * can stop time where it wants.
 */
export const test = journeys.extend({
  page: async ({ page }, provide) => {
    await page.clock.install();
    await provide(page);
  },
});
