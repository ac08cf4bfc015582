import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { LoginBodyState, isAcceptableEmail } from '@/screens/login_screen/components/body_state';
import LoginScreen from '@/screens/login_screen/login_screen';
import { createTestEnv, renderScreen, stored, testApi, type TestEnv } from '@/test/env';
import { showToasterError } from '@/widgets/flusher';

// Only what the bar says matters here; the bar itself is tested with the flusher.
vi.mock('@/widgets/flusher', async (original) => {
  const actual = await original<typeof import('@/widgets/flusher')>();
  return { ...actual, showToasterError: vi.fn(actual.showToasterError) };
});

const loginUrl = `${testApi}Customers/CheckCustomerIsExists`;
const server = setupServer();
const seen: URL[] = [];

function answerLogin(body: string, status = 200) {
  server.use(
    http.get(loginUrl, ({ request }) => {
      seen.push(new URL(request.url));
      return new HttpResponse(body, { status, headers: { 'content-type': 'text/plain' } });
    }),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  seen.length = 0;
  vi.mocked(showToasterError).mockClear();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

describe('the e-mail rule', () => {
  it.each([
    ['a@b.c', true, 'exactly 5 characters'],
    ['a@bc', false, 'shorter than 5'],
    ['name@domain', false, 'no dot after the at sign'],
    ['name@mail.example.ir', true, 'two dots in the domain'],
    ['name@mail.ir and more text', true, 'further text after a matching beginning'],
    ['first.last@mail.ir', true, 'a dot before the at sign'],
    ['first-last@mail.ir', false, 'a hyphen before the at sign'],
    ['first_last@mail.ir', false, 'an underscore before the at sign'],
    ['first+tag@mail.ir', false, 'a plus sign before the at sign'],
    ['name@my-mail.ir', false, 'a hyphen in the domain'],
    ['name@mail.4r', false, 'a digit right after the dot'],
    [' name@mail.ir', false, 'a leading space'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (email, accepted) => {
    expect(isAcceptableEmail(email)).toBe(accepted);
  });
});

function makeState(values: Record<string, unknown> = {}) {
  const env = createTestEnv({ stored: stored(values) });
  env.navigator.push(new PageRoute('LoginScreen', () => null));
  const state = new LoginBodyState(env);
  state.initState();
  return { env, state };
}

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);
const dialogs = (env: TestEnv) => env.navigator.routes.filter((route) => route.kind === 'dialog');

describe('LoginBodyState', () => {
  it('refuses a bad address before asking the service', async () => {
    const { env, state } = makeState({ isPersian: false });
    await vi.waitFor(() => expect(state.isPersian).toBe(false));
    state.emailController.text = 'name@domain';
    state.login();
    // The bar's code comes on demand.
    await vi.waitFor(() =>
      expect(showToasterError).toHaveBeenCalledWith(
        env.navigator,
        'Error!',
        'Please Enter Username And Password.',
        false,
      ),
    );
    expect(dialogs(env)).toHaveLength(0);
    expect(seen).toHaveLength(0);
  });

  it.each(['0', '-1'])(
    'an answer of %s fails: dialog closed, error bar, nothing stored',
    async (r) => {
      answerLogin(r);
      const { env, state } = makeState();
      state.emailController.text = 'sara@mail.ir';
      state.passwordController.text = 'secret';
      state.login();
      expect(dialogs(env)).toHaveLength(1);
      await vi.waitFor(() => expect(showToasterError).toHaveBeenCalled());
      expect(showToasterError).toHaveBeenCalledWith(
        env.navigator,
        'خطا!',
        'آدرس ایمیل یا رمز عبور صحیح نیست!',
        true,
      );
      expect(dialogs(env)).toHaveLength(0);
      expect(names(env)).not.toContain('MasterScreen');
      expect(env.platform.backend.data).toEqual({});
      expect(env.platform.credentials.data.size).toBe(0);
    },
  );

  it('a service error status counts as a failure', async () => {
    answerLogin('12', 500);
    const { env, state } = makeState();
    state.emailController.text = 'sara@mail.ir';
    state.login();
    await vi.waitFor(() => expect(showToasterError).toHaveBeenCalled());
    expect(names(env)).toEqual(['LoginScreen', '/flushbarRoute']);
  });

  it('an id of 1 or more stores the login and opens home on top', async () => {
    answerLogin('12');
    const { env, state } = makeState();
    state.emailController.text = 'sara@mail.ir';
    state.passwordController.text = 'p@ss word';
    state.login();
    await vi.waitFor(() => expect(names(env)).toEqual(['LoginScreen', 'MasterScreen']));
    expect(seen[0].searchParams.get('username')).toBe('sara@mail.ir');
    const store = await env.platform.preferences();
    await store.flush();
    expect(env.platform.backend.data).toEqual(stored({ username: 'sara@mail.ir', customerId: 12 }));
    expect(env.platform.credentials.data.get('password')).toBe('p@ss word');
    expect(JSON.stringify(env.platform.backend.data)).not.toContain('p@ss word');
  });

  it('an empty password passes the local check and is left out of the query', async () => {
    answerLogin('0');
    const { state } = makeState();
    state.emailController.text = 'sara@mail.ir';
    state.login();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect([...seen[0].searchParams.keys()]).toEqual(['username']);
  });

  it('a transport failure is logged; the waiting dialog stays, nothing is shown', async () => {
    server.use(http.get(loginUrl, () => HttpResponse.error()));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { env, state } = makeState();
    state.emailController.text = 'sara@mail.ir';
    state.passwordController.text = 'secret';
    state.login();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0][0])).not.toContain('secret');
    expect(dialogs(env)).toHaveLength(1);
    expect(showToasterError).not.toHaveBeenCalled();
  });

  it('the guest entry replaces the login screen and stores nothing', async () => {
    const { env, state } = makeState({ isPersian: false, customerId: 0, username: '' });
    await vi.waitFor(() => expect(state.isPersian).toBe(false));
    const before = { ...env.platform.backend.data };
    state.loginAsGuest();
    expect(names(env)).toEqual(['MasterScreen']);
    await (await env.platform.preferences()).flush();
    expect(env.platform.backend.data).toEqual(before);
    expect(env.platform.credentials.data.size).toBe(0);
  });

  it('register replaces the login screen with the signup screen', () => {
    const { env, state } = makeState();
    state.register();
    expect(names(env)).toEqual(['SignupScreen']);
  });
});

describe('LoginScreen', () => {
  it('starts in the stored language', async () => {
    renderScreen(() => <LoginScreen />, createTestEnv({ stored: stored({ isPersian: false }) }));
    expect(
      await screen.findByText('Direct import of industrial machinery from Europe'),
    ).toBeVisible();
    expect(screen.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  });

  it('switching the language redraws at once, stores it and keeps what was typed', async () => {
    const { env } = renderScreen(() => <LoginScreen />);
    const email = await screen.findByLabelText('...آدرس ایمیل');
    fireEvent.change(email, { target: { value: 'sara@mail.ir' } });
    fireEvent.change(screen.getByLabelText('...رمز عبور'), { target: { value: 'secret' } });
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'English' })));
    expect(screen.getByText('Register New Account')).toBeInTheDocument();
    expect(screen.getByLabelText('Email Address...')).toHaveValue('sara@mail.ir');
    expect(screen.getByLabelText('Password...')).toHaveValue('secret');
    const store = await env.platform.preferences();
    await vi.waitFor(() => expect(store.getBool('isPersian')).toBe(false));
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'فارسی' })));
    expect(screen.getByText('ثبت‌نام حساب کاربری جدید')).toBeInTheDocument();
    await vi.waitFor(() => expect(store.getBool('isPersian')).toBe(true));
  });

  it('the fields take at most 150 characters', async () => {
    renderScreen(() => <LoginScreen />);
    expect(await screen.findByLabelText('...آدرس ایمیل')).toHaveAttribute('maxLength', '150');
    expect(screen.getByLabelText('...رمز عبور')).toHaveAttribute('type', 'password');
  });
});
