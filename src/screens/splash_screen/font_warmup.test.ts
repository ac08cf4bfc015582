import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  warmUpFonts,
  warmUpStepMs,
  warmUpText,
  warmedFonts,
} from '@/screens/splash_screen/font_warmup';
import { IRANSans, loadingFallback } from '@/utilities/styles';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const samples = (box: HTMLElement) =>
  [...box.children].map((sample) => (sample as HTMLElement).style.font);

describe('warmUpFonts', () => {
  it('adds one sample a task after the delay, each font once, then stops on its own', () => {
    const box = document.createElement('div');
    const fonts = ['700 18px IRANSansLoading', '400 16px IRANSans', '400 14px Tahoma, sans-serif'];
    warmUpFonts(box, fonts, 250);
    vi.advanceTimersByTime(249);
    expect(box.children).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(samples(box)).toEqual(fonts.slice(0, 1));
    vi.advanceTimersByTime(warmUpStepMs);
    expect(samples(box)).toEqual(fonts.slice(0, 2));
    vi.advanceTimersByTime(warmUpStepMs * 10);
    expect(samples(box)).toEqual(fonts);
    expect([...box.children].map((sample) => sample.textContent)).toEqual(
      fonts.map(() => warmUpText),
    );
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds nothing more once stopped, mid-way or before it began', () => {
    const box = document.createElement('div');
    const stop = warmUpFonts(box, warmedFonts, 100);
    vi.advanceTimersByTime(100 + warmUpStepMs);
    stop();
    vi.advanceTimersByTime(warmUpStepMs * warmedFonts.length);
    expect(box.children).toHaveLength(2);

    const untouched = document.createElement('div');
    warmUpFonts(untouched, warmedFonts, 100)();
    vi.advanceTimersByTime(10_000);
    expect(untouched.children).toHaveLength(0);
  });
});

describe('warmedFonts', () => {
  // A bold or Latin-digit face of the app's families named here would be fetched during the
  // splash, before the login screen needs it. The stand-in faces are regular ones (bold is
  // drawn emboldened), the regular faces are loaded for the splash, the rest are the system's.
  it('names only faces the page has fetched for the splash, or the system has', () => {
    for (const font of warmedFonts) {
      const [, weight, families] = /^(\d+) \d+px (.+)$/.exec(font) ?? [];
      const first = families?.split(',')[0]?.trim();
      const allowed =
        first === loadingFallback || (first === IRANSans && weight === '400') || first === 'Tahoma';
      expect(allowed, font).toBe(true);
    }
  });
});
