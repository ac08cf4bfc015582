import { screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import ProfileScreen from '@/screens/profile_screen/profile_screen';
import { ProfileState } from '@/screens/profile_screen/profile_state';
import { createTestEnv, renderScreen, stored, testApi, type TestEnv } from '@/test/env';
import { showToasterError } from '@/widgets/flusher';

// Only what the bar says matters here; the bar itself is tested with the flusher.
vi.mock('@/widgets/flusher', async (original) => {
  const actual = await original<typeof import('@/widgets/flusher')>();
  return { ...actual, showToasterError: vi.fn(actual.showToasterError) };
});

const customerUrl = `${testApi}Customers/7`;
const server = setupServer();
const updates: Record<string, unknown>[] = [];

const record = {
  customerId: 7,
  userName: 'sara@mail.ir',
  password: '',
  userIsActive: 1,
  fullName: 'Sara Karimi Industrial Co.',
  contactNumber: '02100000000',
  address: 'Tehran',
};

function answer(load: { status: number; body: object }, update?: { status: number; body: object }) {
  server.use(
    http.get(customerUrl, () => HttpResponse.json(load.body, { status: load.status })),
    http.put(customerUrl, async ({ request }) => {
      updates.push((await request.json()) as Record<string, unknown>);
      return HttpResponse.json(update?.body ?? {}, { status: update?.status ?? 200 });
    }),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  updates.length = 0;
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

async function loaded(
  values: Record<string, unknown> = { customerId: 7, username: 'sara@mail.ir' },
) {
  const env = createTestEnv({ stored: stored(values) });
  env.navigator.push(new PageRoute('MasterScreen', () => null));
  const route = new PageRoute('ProfileScreen', () => null);
  env.navigator.push(route);
  await env.platform.credentials.write('password', 'old secret');
  const state = new ProfileState(env, { isPersian: true }, route);
  state.initState();
  return { env, state };
}

describe('ProfileState loading', () => {
  it('fills the inputs from the record; the repeat field stays empty', async () => {
    answer({ status: 200, body: { ...record, password: 'x' } });
    const { state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('sara@mail.ir'));
    expect(state.customerId).toBe(7);
    expect(state.fullNameController.text).toBe('Sara Karimi Industrial Co.');
    expect(state.passwordController.text).toBe('x');
    expect(state.repeatController.text).toBe('');
    expect(state.contactNumberController.text).toBe('02100000000');
    expect(state.addressController.text).toBe('Tehran');
  });

  it('no record: the profile closes and the error bar shows over the screen beneath', async () => {
    answer({ status: 404, body: { message: 'not found' } });
    const { env } = await loaded();
    await vi.waitFor(() => expect(showToasterError).toHaveBeenCalled());
    expect(lastBar()).toEqual(['خطا!', 'آدرس ایمیل یا رمز عبور صحیح نیست!', true]);
    expect(names(env)).toEqual(['MasterScreen', '/flushbarRoute']);
  });

  it('no record while another route lies above: the profile itself closes, not that route', async () => {
    answer({ status: 404, body: { message: 'not found' } });
    const { env } = await loaded();
    env.navigator.push(new PageRoute('Above', () => null));
    await vi.waitFor(() => expect(showToasterError).toHaveBeenCalled());
    expect(names(env)).toEqual(['MasterScreen', 'Above', '/flushbarRoute']);
  });
});

describe('ProfileState update', () => {
  it('a new password with the repeat field left empty makes the passwords differ', async () => {
    // The service never answers a password: the field comes empty, the customer types one.
    answer({ status: 200, body: record }, { status: 200, body: record });
    const { env, state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('sara@mail.ir'));
    expect(state.passwordController.text).toBe('');
    state.passwordController.text = 'new secret 1';
    state.update();
    expect(lastBar()).toEqual(['خطا!', 'لطفا رمز عبور و تکرار رمز عبور یکسان نیستند!', true]);
    expect(dialogs(env)).toHaveLength(0);
    expect(updates).toHaveLength(0);
    // Repeated, it is sent.
    state.repeatController.text = 'new secret 1';
    state.update();
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]).toMatchObject({ password: 'new secret 1' });
  });

  it('an address shorter than 5 characters is refused', async () => {
    answer({ status: 200, body: { ...record, userName: 'a@b' } });
    const { state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('a@b'));
    state.update();
    expect(lastBar()).toEqual([
      'خطا!',
      'لطفا آدرس ایمیل و رمز عبور را بصورت صحیح وارد نمایید.',
      true,
    ]);
    expect(updates).toHaveLength(0);
  });

  it('sends every field back, long values unchanged, with the three empty values', async () => {
    answer({ status: 200, body: record }, { status: 200, body: { ...record, customerId: 7 } });
    const { env, state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('sara@mail.ir'));
    state.update();
    expect(dialogs(env)).toHaveLength(1);
    await vi.waitFor(() => expect(dialogs(env)).toHaveLength(0));
    expect(updates).toEqual([
      {
        fullName: 'Sara Karimi Industrial Co.',
        username: 'sara@mail.ir',
        password: '',
        userIsActive: 1,
        tokenValue: '',
        tokenTimestamp: '',
        profileImage: '',
        contactNumber: '02100000000',
        address: 'Tehran',
      },
    ]);
    expect(names(env)).toEqual(['MasterScreen', 'ProfileScreen']);
  });

  it.each([
    ['a record with id 9', { status: 200, body: { ...record, customerId: 9 } }, 9, 'new secret'],
    ['an error answer', { status: 400, body: { error: 'Bad Request' } }, 7, 'old secret'],
    ['a record with id 0', { status: 200, body: { ...record, customerId: 0 } }, 7, 'old secret'],
  ])('%s: stored id afterwards %s', async (_, update, storedId, password) => {
    answer({ status: 200, body: record }, update);
    const { env, state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('sara@mail.ir'));
    state.passwordController.text = 'new secret';
    state.repeatController.text = 'new secret';
    state.update();
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    await vi.waitFor(() => expect(dialogs(env)).toHaveLength(0));
    const store = await env.platform.preferences();
    await store.flush();
    expect(store.getInt('customerId')).toBe(storedId);
    expect(env.platform.credentials.data.get('password')).toBe(password);
    expect(JSON.stringify(env.platform.backend.data)).not.toContain('secret');
    if (storedId === 7) expect(lastBar()).toEqual(['خطا!', 'بروزرسانی انجام نشد!', true]);
    else expect(showToasterError).not.toHaveBeenCalled();
  });

  it('an empty password, kept at the service, keeps the stored one too', async () => {
    answer({ status: 200, body: record }, { status: 200, body: record });
    const { env, state } = await loaded();
    await vi.waitFor(() => expect(state.emailController.text).toBe('sara@mail.ir'));
    state.update();
    await vi.waitFor(() => expect(dialogs(env)).toHaveLength(0));
    await (await env.platform.preferences()).flush();
    expect(env.platform.credentials.data.get('password')).toBe('old secret');
  });
});

describe('ProfileScreen', () => {
  it('shows a loaded value longer than 11 characters whole; the e-mail field is read-only', async () => {
    answer({ status: 200, body: record });
    renderScreen(
      () => <ProfileScreen isPersian />,
      createTestEnv({ stored: stored({ customerId: 7 }) }),
    );
    expect(await screen.findByDisplayValue('Sara Karimi Industrial Co.')).toHaveAttribute(
      'maxLength',
      '11',
    );
    expect(screen.getByLabelText('...آدرس ایمیل')).toBeDisabled();
    expect(screen.getByText('پروفایل کاربری')).toBeInTheDocument();
    expect(screen.getByLabelText('...تکرار رمز عبور')).toHaveValue('');
  });
});
