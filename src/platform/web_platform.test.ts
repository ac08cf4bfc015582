/*
 * Checks which events webApp.onBackKey answers and when it adds its history entry, with fake
 * timers deciding when the delayed push runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webApp } from '@/platform/web_platform';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('webApp.onBackKey', () => {
  it('pushes the entry back pops in a later task; back, Escape and the back button all call it', () => {
    const handler = vi.fn();
    const before = history.length;
    const stop = webApp.onBackKey(handler);
    expect(history.length).toBe(before);
    vi.advanceTimersByTime(0);
    expect(history.length).toBe(before + 1);
    expect(history.state).toEqual({ velmora: true });

    // The browser's back has popped our entry: it is pushed again, so the next back is ours too.
    window.dispatchEvent(new PopStateEvent('popstate'));
    // The dispatched event only imitates a pop and removes no entry, so the second push makes the
    // history two longer.
    expect(history.length).toBe(before + 2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new Event('backbutton'));
    // Enter is not counted: the three calls come from popstate, Escape and backbutton.
    expect(handler).toHaveBeenCalledTimes(3);

    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('pushes nothing when stopped before its task ran', () => {
    const before = history.length;
    // Stops at once, while the push still waits for its timer; a push that ran anyway would leave
    // an entry with no handler behind it.
    webApp.onBackKey(vi.fn())();
    vi.advanceTimersByTime(100);
    expect(history.length).toBe(before);
  });
});
