/*
 * Runs notification bars on a real navigator stack under fake timers and follows them from push to
 * disposal. Each case shows one or more bars over a home page, moves the clock past a slide, hide
 * or swipe deadline, and compares the recorded statuses with the stack. Two lists matter: routes
 * drops a popped bar at once, while layers keeps it until its exit has finished. The last group
 * checks the toast helpers built on the same bar.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { createTestEnv, renderStack, type TestEnv } from '@/test/env';
import {
  FlushBar,
  FlushBarPosition,
  FlushBarStatus,
  type FlushBarText,
} from '@/utilities/flushbar/flushbar';
import { FlushbBarRoute } from '@/utilities/flushbar/flushbar_route';
import { showToasterError, showToasterInfo, showToasterSuccess } from '@/widgets/flusher';

const line = (text: string): FlushBarText => ({ text, style: {}, textAlign: 'left', dir: 'ltr' });

/**
 * The statuses array is filled by the bar as it runs, so a test can compare the whole sequence at
 * the end, including statuses that must not appear.
 */
function makeBar(title: string, statuses: string[] = []) {
  return new FlushBar({
    title: line(title),
    message: line(`${title} message`),
    icon: <span>i</span>,
    indicatorColor: 'red',
    onStatus: (status) => statuses.push(status.name),
  });
}

/**
 * Awaiting the result also lets promise callbacks run, which the swipe needs: its dismissal
 * happens in a then() after the settling animation.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

let env: TestEnv;
let home: PageRoute;

beforeEach(() => {
  vi.useFakeTimers();
  env = createTestEnv();
  home = new PageRoute('home', () => <p>home screen</p>);
  env.navigator.push(home);
  renderStack(env);
});

afterEach(() => {
  vi.useRealTimers();
});

function show(bar: FlushBar) {
  // The promise from show settles only once the route is popped, so it is discarded. Handing it to
  // act would make act wait for it.
  act(() => void bar.show(env.navigator));
  return bar.route as FlushbBarRoute;
}

describe('FlushbBarRoute life', () => {
  it('slides in, shows for 3 s from the push, slides out and leaves the stack', async () => {
    const statuses: string[] = [];
    const route = show(makeBar('A', statuses));
    expect(route.name).toBe('/flushbarRoute');
    expect(route.status).toBe(FlushBarStatus.IS_APPEARING);
    expect(screen.getByRole('status')).toHaveTextContent('A message');

    // The slide takes 1000 ms; the extra 20 ms leave room for the frame that completes it.
    await advance(1020);
    expect(route.status).toBe(FlushBarStatus.SHOWING);

    // Brings the clock to 2990 ms, just short of the 3000 ms hide timer. The next 20 ms cross it,
    // which shows that the time counts from the push and not from the end of the slide.
    await advance(3000 - 1020 - 10);
    expect(env.navigator.top).toBe(route);
    await advance(20);
    expect(route.status).toBe(FlushBarStatus.IS_HIDING);
    // A popped bar is no longer a route but stays a layer, because didPop returns false until the
    // slide-out is done.
    expect(env.navigator.routes).toEqual([home]);
    expect(env.navigator.layers).toContain(route);
    expect(screen.getByRole('status')).toBeInTheDocument();

    await advance(1020);
    expect(statuses).toEqual(['IS_APPEARING', 'SHOWING', 'IS_HIDING', 'DISMISSED']);
    expect(env.navigator.layers).toEqual([home]);
    expect(route.disposed).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    await expect(route.completion).resolves.toBeUndefined();
  });

  // The pop at 1500 ms must cancel the hide timer. Otherwise the timer would still be pending when
  // the clock passes 3000 ms further down.
  it('closes the bar, not the screen, when the screen pops the topmost route', async () => {
    const route = show(makeBar('A'));
    await advance(1500);
    act(() => void env.navigator.pop());
    expect(route.status).toBe(FlushBarStatus.IS_HIDING);
    expect(env.navigator.routes).toEqual([home]);
    await advance(1020);
    expect(route.status).toBe(FlushBarStatus.DISMISSED);
    expect(env.navigator.layers).toEqual([home]);
    // The stopped hide timer must not pop the screen later.
    await advance(3000);
    expect(env.navigator.routes).toEqual([home]);
  });

  it('keeps two bars at once, the later above, each on its own timer', async () => {
    const first: string[] = [];
    const second: string[] = [];
    const a = show(makeBar('A', first));
    await advance(500);
    const b = show(makeBar('B', second));
    const bars = screen.getAllByRole('status');
    expect(bars.map((bar) => within(bar).getByTestId('flushbar-title').textContent)).toEqual([
      'A',
      'B',
    ]);

    // A's timer: B is on top, so A is taken away at once without sliding out.
    await advance(2520);
    // The clock is at 3020 ms and A is covered, so its timer removes that one route instead of
    // popping the top. No reverse slide runs, hence no IS_HIDING or DISMISSED for A.
    expect(env.navigator.routes).toEqual([home, b]);
    expect(env.navigator.layers).toEqual([home, b]);
    expect(first).toEqual(['IS_APPEARING', 'SHOWING']);
    expect(a.disposed).toBe(true);

    // B was pushed at 500 ms, so its own timer is due at 3500 ms; this step reaches 3520 ms.
    await advance(500);
    expect(second.at(-1)).toBe('IS_HIDING');
    await advance(1020);
    expect(second).toEqual(['IS_APPEARING', 'SHOWING', 'IS_HIDING', 'DISMISSED']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('disappears without sliding when a page covers it and its timer fires', async () => {
    const statuses: string[] = [];
    const route = show(makeBar('A', statuses));
    await advance(1020);
    const next = new PageRoute('next', () => <p>next screen</p>);
    act(() => void env.navigator.push(next));
    expect(screen.getByTestId('flushbar').closest('[data-kind="bar"]')).not.toBeVisible();

    // Passes the bar's 3000 ms mark while the page is on top. The page must survive, so the timer
    // may not simply pop.
    await advance(2000);
    expect(env.navigator.routes).toEqual([home, next]);
    expect(env.navigator.layers).toEqual([home, next]);
    expect(statuses).toEqual(['IS_APPEARING', 'SHOWING']);
    expect(route.disposed).toBe(true);
    expect(screen.queryByTestId('flushbar')).toBeNull();
  });

  it('does nothing when its timer fires after it has already left the stack', async () => {
    const route = show(makeBar('A'));
    act(() => env.navigator.removeRoute(route));
    await advance(5000);
    expect(env.navigator.routes).toEqual([home]);
  });

  it('uses the bottom slide alignments', () => {
    const route = show(makeBar('A'));
    expect(route.bar.position).toBe(FlushBarPosition.BOTTOM);
    expect(String(route.bar.position)).toBe('FlushBarPosition.BOTTOM');
    // Alignment y of 1 is the resting place at the bottom edge and 2 lies beyond it, so the bar
    // enters from below.
    expect([route.slideFrom, route.slideTo]).toEqual([
      { x: -1, y: 2 },
      { x: -1, y: 1 },
    ]);
  });
});

describe('swipe dismissal', () => {
  function swipeDown(distance: number) {
    const slide = screen.getByTestId('flushbar-slide');
    fireEvent.pointerDown(slide, { pointerId: 1, clientY: 500 });
    fireEvent.pointerMove(slide, { pointerId: 1, clientY: 500 + distance });
    fireEvent.pointerUp(slide, { pointerId: 1, clientY: 500 + distance });
  }

  // At 300 ms the status is still IS_APPEARING, so the release sends the drag offset back to 0 in
  // 200 ms. The expected translateY(0px) in mid-slide also relies on the measured heights giving
  // no free space, which makes the slide's own share 0.
  it('springs back while the bar slides in', async () => {
    const statuses: string[] = [];
    const route = show(makeBar('A', statuses));
    await advance(300);
    swipeDown(80);
    await advance(250);
    expect(route.swipedAway).toBe(false);
    expect(env.navigator.top).toBe(route);
    expect(screen.getByTestId('flushbar-slide').style.transform).toBe('translateY(0px)');
    await advance(1000);
    expect(statuses).toEqual(['IS_APPEARING', 'SHOWING']);
  });

  it('dismisses a resting bar once, without a second slide-out', async () => {
    const statuses: string[] = [];
    const route = show(makeBar('A', statuses));
    await advance(1500);
    swipeDown(80);
    // Letting go does not pop yet: the bar first travels out for 200 ms, and only its arrival
    // dismisses the route.
    expect(env.navigator.top).toBe(route);
    await advance(230);
    expect(env.navigator.routes).toEqual([home]);
    expect(route.dismissKey).toBe('1');
    expect(env.navigator.layers).toContain(route);

    // After a swipe the slide is reset 200 ms after the pop instead of being played backwards, so
    // DISMISSED follows SHOWING directly.
    await advance(210);
    expect(statuses).toEqual(['IS_APPEARING', 'SHOWING', 'DISMISSED']);
    expect(env.navigator.layers).toEqual([home]);
    await advance(3000);
    expect(env.navigator.routes).toEqual([home]);
  });

  // A's age is 2450 ms at the check, below its 3000 ms timer, so only the swipe can have removed
  // it. B has to stay although it is the topmost route.
  it('removes a swiped bar that is not the topmost route', async () => {
    const a = show(makeBar('A'));
    await advance(1200);
    show(makeBar('B'));
    await advance(1020);
    const slideA = screen.getAllByTestId('flushbar-slide')[0]!;
    fireEvent.pointerDown(slideA, { pointerId: 2, clientY: 500 });
    fireEvent.pointerMove(slideA, { pointerId: 2, clientY: 600 });
    fireEvent.pointerUp(slideA, { pointerId: 2, clientY: 600 });
    await advance(230);
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['home', '/flushbarRoute']);
    expect(env.navigator.routes).not.toContain(a);
  });
});

describe('toasts', () => {
  it.each([
    { isPersian: true, dir: 'rtl', align: 'right', font: 'IRANSans,' },
    { isPersian: false, dir: 'ltr', align: 'left', font: 'IRANSansEnglishNum,' },
  ])('follow the language (isPersian $isPersian)', ({ isPersian, dir, align, font }) => {
    act(() => void showToasterError(env.navigator, 'Error', 'Went wrong', isPersian));
    const bar = screen.getByRole('status');
    expect(bar).toHaveAttribute('aria-live', 'polite');
    // The bar's own direction stays ltr in both languages; only the two text lines follow the
    // language.
    expect(bar).toHaveAttribute('dir', 'ltr');
    for (const id of ['flushbar-title', 'flushbar-message']) {
      const text = within(bar).getByTestId(id);
      expect(text).toHaveAttribute('dir', dir);
      expect(text.style.textAlign).toBe(align);
      // The comma in the expected prefix matters: without it "IRANSans" would also match
      // "IRANSansEnglishNum".
      expect(text.style.fontFamily.startsWith(font)).toBe(true);
    }
  });

  it.each([
    [
      'error',
      () => showToasterError(env.navigator, 'T', 'M', false),
      'rgb(244, 67, 54)',
      'rgb(229, 115, 115)',
    ],
    [
      'info',
      () => showToasterInfo(env.navigator, 'T', 'M', false),
      'rgb(33, 150, 243)',
      'rgb(100, 181, 246)',
    ],
    [
      'success',
      () => showToasterSuccess(env.navigator, false),
      'rgb(76, 175, 80)',
      'rgb(129, 199, 132)',
    ],
  ])(
    '%s toast: colours, sizes and a strip from the second frame on',
    async (_, make, title, strip) => {
      let bar!: FlushBar;
      act(() => {
        bar = make();
      });
      expect(bar.route).toBe(env.navigator.top);
      expect(bar.showTime).toBe(3000);
      const titleLine = screen.getByTestId('flushbar-title');
      expect(titleLine.style).toMatchObject({ color: title, fontSize: '18px', fontWeight: '700' });
      expect(screen.getByTestId('flushbar-message').style).toMatchObject({
        color: 'rgb(255, 255, 255)',
        fontSize: '14px',
      });
      expect(screen.getByTestId('flushbar').style.background).toBe('rgb(48, 48, 48)');
      // The strip needs a measured bar, and the measuring waits for an animation frame, so it is
      // missing until the clock moves.
      expect(screen.queryByTestId('flushbar-strip')).toBeNull();
      await advance(20);
      expect(screen.getByTestId('flushbar-strip').style.background).toBe(strip);
    },
  );

  it('shows the Persian success texts in English mode too', () => {
    act(() => void showToasterSuccess(env.navigator, false));
    expect(screen.getByTestId('flushbar-title')).toHaveTextContent('ثبت شد');
    expect(screen.getByTestId('flushbar-message')).toHaveTextContent('سفارش شما با موفقیت ثبت شد.');
  });

  // Where the bar then rests is checked in Chromium (e2e/rendered_rules.spec.ts).
  it("hands the on-screen keyboard's height to the bar's area", () => {
    // Setting the height before the toast checks the first read; changing it to 0 afterwards
    // checks the subscription.
    act(() => env.platform.setKeyboard(280));
    act(() => void showToasterInfo(env.navigator, 'T', 'M', true));
    const area = screen.getByTestId('flushbar-slide').parentElement!;
    expect(area.style.getPropertyValue('--keyboard')).toBe('280px');
    act(() => env.platform.setKeyboard(0));
    expect(area.style.getPropertyValue('--keyboard')).toBe('0px');
  });

  it('pulses the icon between full and 40 % opacity', async () => {
    act(() => void showToasterInfo(env.navigator, 'T', 'M', true));
    // The icon box is the first hidden element inside the bar, so this finds the element whose
    // opacity is animated.
    const icon = screen
      .getByTestId('flushbar')
      .querySelector('[aria-hidden="true"]') as HTMLElement;
    // One pulse leg lasts 1000 ms: opacity reaches 1 - 0.6 = 0.4, then returns to 1 by 2000 ms,
    // before the bar hides. One decimal of precision absorbs frame rounding.
    await advance(1000);
    expect(Number(icon.style.opacity)).toBeCloseTo(0.4, 1);
    await advance(1000);
    expect(Number(icon.style.opacity)).toBeCloseTo(1, 1);
  });
});
