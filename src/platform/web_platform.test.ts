/*
 * Checks how webApp turns browser events and the page's address into handler calls, with fake
 * timers so that the delayed history push runs only when a test advances the clock. The tests
 * share one window and history, so each unsubscribes its handlers, and lengths are compared with
 * one read at the start.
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
    // The dispatched event pops nothing itself, so the second push adds to the first; a real back
    // would leave the length at before + 1.
    expect(history.length).toBe(before + 2);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    document.dispatchEvent(new Event('backbutton'));
    // One call each for popstate, Escape and backbutton; Enter adds none.
    expect(handler).toHaveBeenCalledTimes(3);

    stop();
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('pushes nothing when stopped before its task ran', () => {
    const before = history.length;
    webApp.onBackKey(vi.fn())();
    vi.advanceTimersByTime(100);
    expect(history.length).toBe(before);
  });
});

describe('webApp.onOpenUrl', () => {
  it('hands the page’s address once to a listener that stays, none to one that left at once', async () => {
    history.replaceState(null, '', '/?ProductId=7');
    const left = vi.fn();
    const stays = vi.fn();
    // As a component mounted twice in development does: the first listener leaves at once.
    webApp.onOpenUrl(left)();
    const stop = webApp.onOpenUrl(stays);
    // Both handlers' microtasks were queued before this await, so they have run when it resumes.
    await Promise.resolve();
    expect(left).not.toHaveBeenCalled();
    expect(stays.mock.calls).toEqual([[`${location.origin}/?ProductId=7`]]);
    stop();
    history.replaceState(null, '', '/');
  });
});
