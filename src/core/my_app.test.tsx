/*
 * Mounts MyApp on a FakePlatform and checks which status bar icons reach the platform as routes
 * come and go, and when a horizontal touch counts as going back. Each test takes the app
 * environment from inside the first screen and pushes routes straight onto its navigator. Results
 * are read from the route names, the DOM or the fake platform's record. The swipes rely on one
 * fixed element width, so a coordinate has a known distance from either edge.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useAppEnv, type AppEnv } from '@/core/app_env';
import { MyApp } from '@/core/my_app';
import { PageRoute, SheetRoute } from '@/navigation/navigator';
import { FakePlatform } from '@/platform/fake_platform';
import { Routes } from '@/screens/routes';
import { stored } from '@/test/env';

const width = 400;
const realWidth = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
beforeAll(() => {
  // A DOM without layout reports zero widths, which would leave the swipe no right edge to start
  // from.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => width,
  });
});
afterAll(() => {
  if (realWidth) Object.defineProperty(HTMLElement.prototype, 'clientWidth', realWidth);
});

function start(platform: FakePlatform): AppEnv {
  let env: AppEnv | undefined;
  function First() {
    // The hook needs the provider that MyApp renders, so a component below it has to read the
    // environment.
    env = useAppEnv();
    return <p>first</p>;
  }
  render(<MyApp platform={platform} firstScreen={() => <First />} />);
  // render draws First before it returns, so env is already assigned here.
  return env!;
}

const names = (env: AppEnv) => env.navigator.routes.map((route) => route.name);
/**
 * Waiting inside act applies the state updates that timers and promises cause before the next
 * expectation runs.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A finger from `x0` to `x1` across the middle of the stack. */
function swipe(from: number, to: number) {
  const stack = document.querySelector('[data-route]')!.parentElement!;
  const at = (x: number) => [{ clientX: x, clientY: 300, identifier: 1 }];
  fireEvent.touchStart(stack, { touches: at(from), changedTouches: at(from) });
  for (let i = 1; i <= 5; i++) {
    // Five equal steps: from 2 to 250 the finger passes 51.6, 101.2, 150.8 and 200.4, and ends on
    // 250 exactly.
    const x = from + ((to - from) * i) / 5;
    fireEvent.touchMove(stack, { touches: at(x), changedTouches: at(x) });
  }
  // A lifted finger is no longer in touches; its last position is found in changedTouches alone.
  fireEvent.touchEnd(stack, { touches: [], changedTouches: at(to) });
}

describe('MyApp', () => {
  it('sets the status bar icons of the topmost screen that names them', () => {
    const platform = new FakePlatform();
    const env = start(platform);
    expect(platform.statusBarIcons).toEqual(['dark']); // the white splash screen
    act(() => void env.navigator.push(Routes.about({ isPersian: true })));
    act(() => void env.navigator.push(new SheetRoute('sheet', () => <p>sheet</p>)));
    // Three screens but two entries: the sheet on top leaves the icons light, and MyApp calls
    // setIcons only on a change.
    expect(platform.statusBarIcons).toEqual(['dark', 'light']);
    act(() => void env.navigator.pop());
    act(() => void env.navigator.pop());
    expect(platform.statusBarIcons).toEqual(['dark', 'light', 'dark']);
  });

  describe('the way-back swipe', () => {
    function open(language: 'fa' | 'en' | 'stored', edgeSwipeBack = true) {
      const platform = new FakePlatform(stored({ isPersian: language !== 'en' }));
      platform.edgeSwipeBack = edgeSwipeBack;
      const env = start(platform);
      const page = new PageRoute('page', () => <p>page</p>);
      page.language = language === 'stored' ? 'stored' : language === 'fa';
      act(() => void env.navigator.push(page));
      return { env, platform, page };
    }

    it.each([
      ['English, from the left edge', 'en', 2, 250],
      ['Persian, from the right edge', 'fa', width - 2, width - 250],
      ['a screen that reads the stored language (Persian)', 'stored', width - 2, width - 250],
    ] as const)('closes the topmost page: %s', async (_name, language, from, to) => {
      const { env } = open(language);
      // Lets the preferences promise settle, so MyApp holds the store before the swipe starts.
      await pause(0);
      swipe(from, to);
      await pause(300);
      expect(names(env)).toEqual(['SplashScreen']);
    });

    it.each([
      ['released early', 2, 35],
      ['from the trailing edge', width - 2, 150],
      ['from inside the screen', 60, 350],
    ])('leaves everything in place when %s', async (_name, from, to) => {
      const { env } = open('en');
      swipe(from, to);
      await pause(300);
      expect(names(env)).toEqual(['SplashScreen', 'page']);
      // An empty transform shows that a page which followed the finger has been put back fully.
      expect(document.querySelector<HTMLElement>('[data-route="page"]')!.style.transform).toBe('');
    });

    it('gives the back action to the topmost route first, which may keep itself', async () => {
      const { env, page } = open('en');
      let taken = 0;
      page.onBack = () => {
        taken++;
        return true;
      };
      swipe(2, 300);
      await pause(300);
      expect(taken).toBe(1);
      expect(names(env)).toEqual(['SplashScreen', 'page']);
    });

    it('is off where the platform has a back key of its own', async () => {
      const { env } = open('en', false);
      swipe(2, 300);
      await pause(300);
      expect(names(env)).toEqual(['SplashScreen', 'page']);
    });
  });
});
