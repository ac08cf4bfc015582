import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { SignupBodyState } from '@/screens/signup_screen/components/body_state';
import SignupScreen from '@/screens/signup_screen/signup_screen';
import { createTestEnv, renderScreen, stored, testApi, type TestEnv } from '@/test/env';
import { showToasterError } from '@/widgets/flusher';

// Only what the bar says matters here; the bar itself is tested with the flusher.
vi.mock('@/widgets/flusher', async (original) => {
  const actual = await original<typeof import('@/widgets/flusher')>();
  return { ...actual, showToasterError: vi.fn(actual.showToasterError) };
});

const customersUrl = `${testApi}Customers`;
const server = setupServer();
const bodies: unknown[] = [];

function answerSignup(body: Record<string, unknown>, status = 200) {
  server.use(
    http.post(customersUrl, async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(body, {
        status,
        headers: { 'content-type': 'application/json; charset=utf-8' },
      });
    }),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  bodies.length = 0;
  vi.mocked(showToasterError).mockClear();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
});
afterAll(() => server.close());

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);
const dialogs = (env: TestEnv) => env.navigator.routes.filter((route) => route.kind === 'dialog');
const lastBar = () => vi.mocked(showToasterError).mock.calls.at(-1)?.slice(1);

function makeState(fields: {
  fullName?: string;
  email?: string;
  password?: string;
  repeat?: string;
  isPersian?: boolean;
}) {
  const env = createTestEnv(
    fields.isPersian === undefined ? {} : { stored: stored({ isPersian: fields.isPersian }) },
  );
  env.navigator.push(new PageRoute('SignupScreen', () => null));
  const state = new SignupBodyState(env);
  state.initState();
  state.fullNameController.text = fields.fullName ?? '';
  state.emailController.text = fields.email ?? '';
  state.passwordController.text = fields.password ?? '';
  state.repeatController.text = fields.repeat ?? '';
  return { env, state };
}

async function flushedStore(env: TestEnv) {
  await (await env.platform.preferences()).flush();
  return env.platform.backend.data;
}

describe('SignupBodyState checks, in order', () => {
  it.each([
    [
      'differing passwords, even with a bad address',
      'bad',
      'a',
      'b',
      'رمز عبور و تکرار رمز عبور یکسان نیستند!',
    ],
    [
      'a bad address',
      'name@domain',
      'a',
      'a',
      'لطفا آدرس ایمیل و رمز عبور را بصورت صحیح وارد نمایید.',
    ],
  ])('%s: error bar, no request', async (_, email, password, repeat, message) => {
    const { env, state } = makeState({ email, password, repeat });
    state.createAccount();
    // The bar's code comes on demand.
    await vi.waitFor(() => expect(lastBar()).toEqual(['خطا!', message, true]));
    expect(dialogs(env)).toHaveLength(0);
    expect(bodies).toHaveLength(0);
  });

  it('two empty passwords are equal and the request goes out', async () => {
    answerSignup({ customerId: 8, userName: 'a@b.ir' });
    const { env, state } = makeState({ email: 'a@b.ir' });
    state.createAccount();
    expect(dialogs(env)).toHaveLength(1);
    await vi.waitFor(() => expect(names(env)).toEqual(['SignupScreen', 'MasterScreen']));
    expect(bodies[0]).toMatchObject({ fullName: '', username: 'a@b.ir', password: '' });
  });
});

describe('SignupBodyState answers', () => {
  it('a new customer is stored and home opens on top', async () => {
    answerSignup({ customerId: 21, userName: 'sara@m.ir', userIsActive: 0 }, 201);
    const { env, state } = makeState({
      fullName: 'Sara',
      email: 'sara@m.ir',
      password: 'pw1',
      repeat: 'pw1',
    });
    state.createAccount();
    await vi.waitFor(() => expect(names(env)).toEqual(['SignupScreen', 'MasterScreen']));
    expect(dialogs(env)).toHaveLength(0);
    expect(await flushedStore(env)).toEqual(stored({ username: 'sara@m.ir', customerId: 21 }));
    expect(env.platform.credentials.data.get('password')).toBe('pw1');
  });

  const taken = { statusCode: 409, error: 'Conflict', message: 'this user name is taken' };
  // The bar speaks one language: our own words for a taken address, the service's explanation
  // only when it is in the screen's language.
  it.each<[string, boolean, Record<string, unknown>, number, string]>([
    ['a taken address', true, taken, 409, 'ثبت‌نام انجام نشد! این آدرس ایمیل قبلاً ثبت شده است.'],
    [
      'a taken address',
      false,
      taken,
      409,
      'Signup failed! This email address is already registered.',
    ],
    ['an English explanation', true, { error: 'Bad Request' }, 400, 'ثبت‌نام انجام نشد!'],
    ['an English explanation', false, { error: 'Bad Request' }, 400, 'Signup failed! Bad Request'],
    [
      'a Persian explanation',
      true,
      { message: 'نام کاربری معتبر نیست' },
      400,
      'ثبت‌نام انجام نشد! نام کاربری معتبر نیست',
    ],
    ['a Persian explanation', false, { message: 'نام کاربری معتبر نیست' }, 400, 'Signup failed!'],
    ['an explanation without letters', false, { message: '#42' }, 400, 'Signup failed!'],
    [
      'a record with customerId 0',
      true,
      { customerId: 0, userName: 'sara@m.ir' },
      200,
      'ثبت‌نام انجام نشد!',
    ],
    ['an empty object', true, {}, 200, 'ثبت‌نام انجام نشد!'],
  ])(
    '%s, on a Persian screen: %s, fails: nothing stored, the screen stays',
    async (_, fa, body, status, message) => {
      answerSignup(body, status);
      const { env, state } = makeState({
        email: 'sara@m.ir',
        password: 'pw',
        repeat: 'pw',
        isPersian: fa,
      });
      await vi.waitFor(() => expect(state.isPersian).toBe(fa));
      state.createAccount();
      await vi.waitFor(() => expect(showToasterError).toHaveBeenCalled());
      expect(lastBar()).toEqual([fa ? 'خطا!' : 'Error!', message, fa]);
      expect(dialogs(env)).toHaveLength(0);
      expect(names(env)).not.toContain('MasterScreen');
      expect(await flushedStore(env)).toEqual(stored({ isPersian: fa }));
      expect(env.platform.credentials.data.size).toBe(0);
    },
  );

  it('a transport failure is logged; the waiting dialog stays', async () => {
    server.use(http.post(customersUrl, () => HttpResponse.error()));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { env, state } = makeState({ email: 'sara@m.ir', password: 'pw', repeat: 'pw' });
    state.createAccount();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(dialogs(env)).toHaveLength(1);
    expect(showToasterError).not.toHaveBeenCalled();
  });

  it('the login button replaces the signup screen', () => {
    const { env, state } = makeState({});
    state.gotoLogin();
    expect(names(env)).toEqual(['LoginScreen']);
  });
});

describe('SignupScreen', () => {
  it('in English, switching to Persian keeps all four fields', async () => {
    renderScreen(() => <SignupScreen />, createTestEnv({ stored: stored({ isPersian: false }) }));
    const hints = [
      'Full Name - Company Name...',
      'Email Address...',
      'Password...',
      'Repeat Password...',
    ];
    const values = ['Sara', 'sara@m.ir', 'pw', 'pw'];
    for (const [i, hint] of hints.entries()) {
      const field = await screen.findByLabelText(hint);
      expect(field).toHaveAttribute('maxLength', '11');
      fireEvent.change(field, { target: { value: values[i] } });
    }
    expect(screen.getByText('Do you already have an account?')).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'فارسی' })));
    expect(screen.getByText('ایجاد حساب کاربری')).toBeInTheDocument();
    const persianHints = [
      '...نام و نام خانوادگی - نام شرکت',
      '...آدرس ایمیل',
      '...رمز عبور',
      '...تکرار رمز عبور',
    ];
    expect(
      persianHints.map((hint) => (screen.getByLabelText(hint) as HTMLInputElement).value),
    ).toEqual(values);
  });
});
