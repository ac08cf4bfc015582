/*
 * Covers the two app bars and the title shortening used by the inner one. CustomAppBar is checked
 * for text, direction and size in both languages. CustomAppBarPages is opened as a second route
 * over a home route, and the effect of its back button is read from the navigator's route names.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { createTestEnv, renderScreen } from '@/test/env';
import { CustomAppBar } from '@/widgets/app_bars/custom_app_bar';
import { CustomAppBarPages, cutTitle } from '@/widgets/app_bars/custom_app_bar_pages';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * user-event waits on timers between its steps; passing it the fake clock's advance function keeps
 * the awaited clicks from hanging.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
const chars = (n: number) => 'ا'.repeat(n);

describe('cutTitle', () => {
  // Size 18 allows 40 characters and size 15 allows 50; a title exactly at its limit is left
  // whole, and one more brings the dots. The 45 characters at size 20 show that the shorter limit
  // does not extend to larger text.
  it.each([
    { length: 40, fontSize: 18, shown: chars(40) },
    { length: 41, fontSize: 18, shown: `${chars(40)}...` },
    { length: 45, fontSize: 15, shown: chars(45) },
    { length: 50, fontSize: 15, shown: chars(50) },
    { length: 51, fontSize: 15, shown: `${chars(50)}...` },
    { length: 45, fontSize: 20, shown: chars(45) },
    { length: 0, fontSize: 18, shown: '' },
  ])('a title of $length characters at size $fontSize', ({ length, fontSize, shown }) => {
    expect(cutTitle(chars(length), fontSize)).toBe(shown);
  });
});

describe('CustomAppBar', () => {
  it.each([
    { isPersian: true, title: 'جستجوی دستگاه', dir: 'rtl', size: '18px' },
    { isPersian: false, title: 'Search Product', dir: 'ltr', size: '17px' },
  ])('shows "$title" and opens the drawer from the menu button', async (c) => {
    const onMenuPressed = vi.fn();
    renderScreen(() => <CustomAppBar isPersian={c.isPersian} onMenuPressed={onMenuPressed} />);
    const title = screen.getByRole('heading', { name: c.title });
    expect(title).toHaveAttribute('dir', c.dir);
    expect(title.style.fontSize).toBe(c.size);
    await user().click(screen.getByRole('button', { name: c.isPersian ? 'منو' : 'Menu' }));
    expect(onMenuPressed).toHaveBeenCalledTimes(1);
  });
});

describe('CustomAppBarPages', () => {
  function openInnerScreen(props: { goHome: boolean; onBack?: () => void }) {
    const env = createTestEnv();
    // A route underneath leaves something for the back button to return to, and lets the tests
    // tell closing from replacing.
    renderScreen(() => <div>home</div>, env, 'Home');
    act(() => {
      void env.navigator.push(
        new PageRoute('Inner', () => (
          <CustomAppBarPages title="درباره ما" fontSize={18} isPersian {...props} />
        )),
      );
    });
    return env;
  }

  it('closes the current screen', async () => {
    const env = openInnerScreen({ goHome: false });
    await user().click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['Home']);
  });

  it('with goHome, closes the screen and opens a new home screen on top', async () => {
    const env = openInnerScreen({ goHome: true });
    await user().click(screen.getByRole('button', { name: 'بازگشت' }));
    // Inner is gone, but the old Home stays in the stack below the new MasterScreen.
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['Home', 'MasterScreen']);
  });

  it('runs onBack instead of closing the screen', async () => {
    const onBack = vi.fn();
    const env = openInnerScreen({ goHome: false, onBack });
    await user().click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Inner is still on the stack, so a caller that passes `onBack` has to close the screen itself
    // if it wants that.
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['Home', 'Inner']);
  });

  it('cuts a long title and keeps it whole as the tooltip', () => {
    // One character over the limit of 40 for size 18, the shortest title that gets cut.
    const title = chars(41);
    renderScreen(() => <CustomAppBarPages title={title} fontSize={18} goHome={false} isPersian />);
    const heading = screen.getByRole('heading');
    expect(heading).toHaveTextContent(`${chars(40)}...`);
    expect(heading).toHaveAttribute('title', title);
  });
});
