import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawerRoute, PageRoute } from '@/navigation/navigator';
import { Routes } from '@/screens/routes';
import { createTestEnv, renderStack, stored, type TestEnv } from '@/test/env';
import { showToasterInfo } from '@/widgets/flusher';
import { MenuDrawer } from '@/widgets/menu_drawer';
import { MenuDrawerState } from '@/widgets/menu_drawer_state';

// Only what the bar says matters here; the bar itself is tested with the flusher.
vi.mock('@/widgets/flusher', async (original) => {
  const actual = await original<typeof import('@/widgets/flusher')>();
  return { ...actual, showToasterInfo: vi.fn(actual.showToasterInfo) };
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(showToasterInfo).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);

/** The stack of a guest at start-up: splash, home (which replaced login), the drawer. */
function openDrawer(values: Record<string, unknown> = {}, isPersian = true) {
  const env = createTestEnv({ stored: stored(values) });
  env.navigator.push(new PageRoute('SplashScreen', () => null));
  env.navigator.push(new PageRoute('LoginScreen', () => null));
  void env.navigator.pushReplacement(new PageRoute('MasterScreen', () => null));
  const drawer = new DrawerRoute('MenuDrawer', () => <MenuDrawer isPersian={isPersian} />);
  void env.navigator.push(drawer);
  const state = new MenuDrawerState(env, { isPersian }, drawer);
  return { env, state, drawer };
}

describe('MenuDrawerState entries', () => {
  it.each(['auction', 'search', 'closeDrawer'] as const)('%s only closes the drawer', (entry) => {
    const { env, state } = openDrawer();
    state[entry]();
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen']);
  });

  it.each([
    ['categories', 'CategoriesScreen', [{ isPersian: false, title: '', productLocationId: -5 }]],
    [
      'savedList',
      'ProductsScreen',
      [
        {
          categoryId: '0',
          categoryTitle: '-5',
          isPersian: false,
          isSaleCondition: 0,
          productLocationId: 0,
          isSavedList: true,
        },
      ],
    ],
    ['settings', 'SettingScreen', []],
    ['aboutUs', 'AboutUsScreen', [{ isPersian: false }]],
  ] as const)('%s closes the drawer and opens %s on top of home', (entry, screenName, args) => {
    const factories = {
      categories: 'categories',
      savedList: 'products',
      settings: 'settings',
      aboutUs: 'about',
    } as const;
    const factory = factories[entry];
    // Spied through, to see the arguments the screen is made with.
    const spy = vi.spyOn(Routes, factory);
    const { env, state } = openDrawer({}, false);
    state[entry]();
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', screenName]);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it('the profile entry of a logged-in customer opens the Persian profile on top of home', async () => {
    const spy = vi.spyOn(Routes, 'profile');
    const { env, state } = openDrawer({ customerId: 4 }, false);
    await state.gotoProfileScreen();
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', 'ProfileScreen']);
    expect(spy).toHaveBeenCalledWith({ isPersian: true });
  });

  it.each([{}, { customerId: 0 }])(
    'refuses the profile for %j and leads to the login screen as the only screen 3 s later',
    async (values) => {
      const { env, state } = openDrawer(values, false);
      await state.gotoProfileScreen();
      expect(showToasterInfo).toHaveBeenCalledWith(
        env.navigator,
        'Not Allow to view Profile!',
        'Your not Login!',
        false,
      );
      await vi.advanceTimersByTimeAsync(2999);
      expect(names(env)).toContain('MenuDrawer');
      await vi.advanceTimersByTimeAsync(1);
      expect(names(env)).toEqual(['LoginScreen']);
    },
  );

  it('account exit clears the login state and opens login on top of home', async () => {
    const { env, state } = openDrawer({ customerId: 4, username: 'sara@mail.ir' });
    await env.platform.credentials.write('password', 'secret');
    state.exitAccount();
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', 'LoginScreen']);
    const store = await env.platform.preferences();
    await vi.waitFor(() => expect(store.getInt('customerId')).toBe(0));
    expect(store.getString('username')).toBe('');
    expect(env.platform.credentials.data.get('password')).toBe('');
    expect(store.isLoggedIn()).toBe(false);
  });

  it('application exit asks the exit question a second later, over the drawer', async () => {
    const { env, state } = openDrawer();
    state.signOut();
    await vi.advanceTimersByTimeAsync(999);
    expect(env.navigator.top?.name).toBe('MenuDrawer');
    await vi.advanceTimersByTimeAsync(1);
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', 'MenuDrawer', 'ExitDialog']);
  });
});

describe('MenuDrawerState delayed actions', () => {
  it('the exit question does not come when the drawer closed first', async () => {
    const { env, state } = openDrawer();
    state.signOut();
    await vi.advanceTimersByTimeAsync(500);
    env.navigator.pop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen']);
  });

  it('the way to login does not come when the drawer closed first', async () => {
    const { env, state } = openDrawer();
    await state.gotoProfileScreen();
    await vi.advanceTimersByTimeAsync(1000);
    state.closeDrawer();
    await vi.advanceTimersByTimeAsync(5000);
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen']);
  });

  it('closing the drawer under a notification bar closes the drawer, not the bar', async () => {
    const { env, state } = openDrawer();
    await state.gotoProfileScreen();
    expect(env.navigator.top?.kind).toBe('bar');
    state.auction();
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', '/flushbarRoute']);
  });
});

describe('MenuDrawer', () => {
  it.each([
    [true, 'شماره نسخه برنامه: 1.0.8', 'گروه‌بندی‌ها'],
    [false, 'App Version: 1.0.5', 'Categories'],
  ])('Persian %s: the version text and the entries', (isPersian, version, categories) => {
    const { env } = openDrawer({}, isPersian);
    renderStack(env);
    expect(screen.getByText(version)).toBeInTheDocument();
    expect(screen.getAllByRole('listitem')).toHaveLength(9);
    act(() => fireEvent.click(screen.getByText(categories)));
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen', 'CategoriesScreen']);
  });

  it('the close disc closes the drawer', () => {
    const { env } = openDrawer({}, false);
    renderStack(env);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(names(env)).toEqual(['SplashScreen', 'MasterScreen']);
  });
});
