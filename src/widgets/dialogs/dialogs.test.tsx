/*
 * Drives the dialogs through a navigator that is rendered on screen, and checks both what the user
 * sees and which routes remain. Every test starts with a new environment whose stack holds only
 * `home`, so comparing the routes with `[home]` proves that a dialog went away without taking the
 * screen beneath it. Direct navigator and dialog calls run inside `act`, so React has rendered
 * their effect before the next query. Tests that depend on elapsed time switch to fake timers
 * themselves.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { createTestEnv, renderStack, type TestEnv } from '@/test/env';
import { showAlertDialogMessage } from '@/widgets/dialogs/alert_dialog_message';
import { showExitDialog } from '@/widgets/dialogs/exit_dialog';
import { WaitingDialog } from '@/widgets/dialogs/waiting_dialog';

let env: TestEnv;
let home: PageRoute;

beforeEach(() => {
  env = createTestEnv();
  home = new PageRoute('home', () => <p>home screen</p>);
  // Not awaited: the promise of a push settles when its route goes away, and `home` stays.
  env.navigator.push(home);
  renderStack(env);
});

// Runs after a failed test too; fake timers left on would stall later tests that wait for real
// time.
afterEach(() => {
  vi.useRealTimers();
});

describe('AlertDialogMessage', () => {
  it.each([
    { isPersian: true, dir: 'rtl', ok: 'متوجه شدم', close: 'بستن' },
    { isPersian: false, dir: 'ltr', ok: 'OK', close: 'Close' },
  ])('shows the message and its button (isPersian $isPersian)', ({ isPersian, dir, ok, close }) => {
    act(() => void showAlertDialogMessage(env.navigator, 'Saved.', isPersian));
    const dialog = screen.getByRole('dialog', { name: 'Saved.' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const text = within(dialog).getByText('Saved.');
    expect(text).toHaveAttribute('dir', dir);
    // The comma matters: `IRANSans` is also the beginning of `IRANSansEnglishNum`, so without it
    // the button's check below would accept either family.
    expect(text.style.fontFamily.startsWith('IRANSansEnglishNum,')).toBe(true);
    const button = within(dialog).getByRole('button', { name: ok });
    // Unlike the message, the button keeps this direction and the Persian font in both languages.
    expect(button).toHaveAttribute('dir', 'rtl');
    expect(button.style.fontFamily.startsWith('IRANSans,')).toBe(true);
    expect(within(dialog).getByRole('button', { name: close })).toBeInTheDocument();
  });

  it.each(['OK', 'Close'])('closes with "%s" and leaves the screen', (name) => {
    act(() => void showAlertDialogMessage(env.navigator, 'Saved.', false));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(env.navigator.routes).toEqual([home]);
  });
});

describe('ExitDialog', () => {
  it('saves pending preference writes before it ends the process', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const backend = env.platform.backend;
    // A device store whose write lands late.
    vi.spyOn(backend, 'set').mockImplementation(
      (key, value) =>
        new Promise((resolve) =>
          setTimeout(() => {
            backend.data[key] = value;
            order.push(`saved ${key}`);
            resolve();
          }, 500),
        ),
    );
    vi.spyOn(env.platform.app, 'exit').mockImplementation(async (code) => {
      order.push(`exit ${code}`);
    });
    const store = await env.platform.preferences();
    // Left pending on purpose, so that the write is still under way when Exit is tapped.
    void store.setBool('isPersian', false);

    act(() => void showExitDialog(env.navigator, false));
    expect(screen.getByRole('dialog', { name: 'Do you want to Exit App?' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    // After 100 of the write's 500 ms, `exitApplication` is still waiting in `flush()`, so neither
    // entry may exist yet.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(order).toEqual([]);
    // 600 ms in total, past the write's 500. The async variant also lets promise callbacks run,
    // which the step from `flush()` to `exit(0)` needs.
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(order).toEqual(['saved isPersian', 'exit 0']);
  });

  it.each([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
    ['the back key', () => act(() => void env.navigator.handleBack())],
  ])('is cancelled by %s without exiting', async (_, cancel) => {
    act(() => void showExitDialog(env.navigator, true));
    expect(screen.getByRole('button', { name: 'خروج از برنامه' })).toBeInTheDocument();
    cancel();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(env.navigator.routes).toEqual([home]);
    await Promise.resolve();
    expect(env.platform.exits).toEqual([]);
  });
});

describe('WaitingDialog', () => {
  it('raises one dialog for two calls, and again after a tap outside', async () => {
    const waiting = new WaitingDialog(env.navigator);
    let first!: Promise<void>;
    // Both calls share one `act`: `show()` sets `shown` before it pushes, so the second call
    // returns at once without waiting for a render.
    act(() => {
      first = waiting.show();
      void waiting.show();
    });
    expect(waiting.shown).toBe(true);
    // Named in the screen's language: Persian unless told.
    expect(screen.getAllByRole('dialog', { name: 'در حال بارگذاری' })).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeInTheDocument();
    expect(env.navigator.length).toBe(2);

    fireEvent.click(screen.getByTestId('dialog-background'));
    // `shown` is reset only after the push has settled, so the flag is read once `first` has
    // resolved.
    await act(() => first);
    expect(waiting.shown).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    act(() => void waiting.show());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // A tap on the content itself does not close it.
    fireEvent.click(screen.getByRole('progressbar'));
    expect(env.navigator.length).toBe(2);
  });

  it('is named in the language of the screen at the time it is raised', async () => {
    let isPersian = false;
    const waiting = new WaitingDialog(env.navigator, () => isPersian);
    let shown!: Promise<void>;
    act(() => {
      shown = waiting.show();
    });
    expect(screen.getByRole('dialog', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();
    act(() => waiting.close());
    // Without this wait `shown` could still be true, and the next `show()` would return without
    // raising anything.
    await act(() => shown);
    // The same instance picks up the change because `show()` calls the language function anew each
    // time.
    isPersian = true;
    act(() => void waiting.show());
    expect(screen.getByRole('dialog', { name: 'در حال بارگذاری' })).toBeInTheDocument();
  });

  it('closes on the back key and takes nothing else with it', async () => {
    const waiting = new WaitingDialog(env.navigator);
    let shown!: Promise<void>;
    act(() => {
      shown = waiting.show();
    });
    act(() => void env.navigator.handleBack());
    await act(() => shown);
    expect(env.navigator.routes).toEqual([home]);
    expect(waiting.shown).toBe(false);
  });

  it('close() never pops a screen', async () => {
    const waiting = new WaitingDialog(env.navigator);
    // Nothing has been raised yet, so there is no route to close and the call does nothing.
    waiting.close();
    expect(env.navigator.routes).toEqual([home]);

    let shown!: Promise<void>;
    act(() => {
      shown = waiting.show();
    });
    const next = new PageRoute('next', () => <p>next</p>);
    act(() => void env.navigator.push(next));
    // The dialog now lies beneath `next`, so it is removed in place; a plain pop would take `next`
    // instead.
    act(() => waiting.close());
    await act(() => shown);
    expect(env.navigator.routes).toEqual([home, next]);

    // The finished `show()` has dropped its route, so a repeated close leaves the stack alone.
    waiting.close();
    expect(env.navigator.routes).toEqual([home, next]);
  });

  it('dims and blurs from nothing to full within 300 ms', async () => {
    vi.useFakeTimers();
    const waiting = new WaitingDialog(env.navigator);
    act(() => void waiting.show());
    const background = screen.getByTestId('dialog-background');
    expect(background.style.background).toBe('rgba(0, 0, 0, 0)');
    await act(() => vi.advanceTimersByTime(150));
    // Halfway through the 300 ms, linear progress gives 0.45 × 0.5 = 0.225; the bounds leave room
    // for frame timing.
    const half = Number(/rgba\(0, 0, 0, ([\d.]+)\)/.exec(background.style.background)?.[1]);
    expect(half).toBeGreaterThan(0.15);
    expect(half).toBeLessThan(0.3);
    // 320 ms in total, a little beyond the fade, so that a last frame can bring it to its full
    // values.
    await act(() => vi.advanceTimersByTime(170));
    expect(background.style.background).toBe('rgba(0, 0, 0, 0.45)');
    expect(background.style.backdropFilter).toBe('blur(3px)');
  });
});
