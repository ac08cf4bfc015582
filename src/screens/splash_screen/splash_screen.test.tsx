import { act, fireEvent, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidDownloadUrl, iosDownloadUrl } from '@/core/const';
import type { ConnectionType } from '@/platform/platform';
import { PreferenceKeys } from '@/platform/preference_store';
import { warmUpStepMs, warmedFonts } from '@/screens/splash_screen/font_warmup';
import SplashScreen from '@/screens/splash_screen/splash_screen';
import { VideoState, startDelayMs } from '@/screens/splash_screen/video_state';
import { createTestEnv, renderScreen, stored, testApi, type TestEnv } from '@/test/env';
import { showToasterError } from '@/widgets/flusher';

// Only what the bar says matters here; the bar itself is tested with the flusher.
vi.mock('@/widgets/flusher', async (original) => {
  const actual = await original<typeof import('@/widgets/flusher')>();
  return { ...actual, showToasterError: vi.fn(actual.showToasterError) };
});

const versionUrl = `${testApi}ApplicationVersion/GetApplicationVersion`;
const server = setupServer();
let versionRequests = 0;

function answerVersion(body: string, status = 200) {
  server.use(
    http.get(versionUrl, () => {
      versionRequests++;
      return new HttpResponse(body, { status, headers: { 'content-type': 'text/plain' } });
    }),
  );
}

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
beforeEach(() => {
  vi.useFakeTimers();
  versionRequests = 0;
  vi.mocked(showToasterError).mockClear();
});
afterEach(() => {
  server.resetHandlers();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
afterAll(() => server.close());

function start(values: Record<string, unknown> = {}, connection: ConnectionType = 'wifi') {
  const env = createTestEnv({ stored: stored(values) });
  env.platform.connection = connection;
  const state = new VideoState(env, { isPersian: true });
  state.initState();
  return { env, state };
}

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);

describe('VideoState start-up checks', () => {
  it.each<[ConnectionType, boolean]>([
    ['wifi', true],
    ['mobile', true],
    ['ethernet', false],
    ['bluetooth', false],
    ['none', false],
  ])('on %s goes on to the version check: %s', async (connection, online) => {
    answerVersion('0');
    const { env } = start({}, connection);
    await vi.advanceTimersByTimeAsync(999);
    expect(versionRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(versionRequests).toBe(online ? 1 : 0));
    expect(showToasterError).toHaveBeenCalledTimes(online ? 0 : 1);
    expect(env.platform.exits).toEqual([]);
  });

  it('offline: shows the bar, then after 5 s flushes pending writes and exits', async () => {
    const { env } = start({}, 'ethernet');
    await vi.advanceTimersByTimeAsync(0);
    expect(showToasterError).toHaveBeenCalledWith(
      env.navigator,
      'خطا در برقراری ارتباط!',
      'اینترنت در دسترس نیست!',
      true,
    );
    const store = await env.platform.preferences();
    void store.setBool(PreferenceKeys.isPersian, false);
    // The device write lags behind: the exit must wait for it.
    let release!: () => void;
    const slowWrite = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(env.platform.backend, 'set').mockReturnValueOnce(slowWrite);
    void store.setInt(PreferenceKeys.customerId, 5);

    await vi.advanceTimersByTimeAsync(4999);
    expect(env.platform.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(env.platform.exits).toEqual([]);
    release();
    await vi.waitFor(() => expect(env.platform.exits).toEqual([0]));
  });

  it('offline where the app cannot end itself: the splash stays and tries again on request', async () => {
    const env = createTestEnv({ stored: stored({}) });
    env.platform.connection = 'none';
    env.platform.app.canExit = false;
    const state = new VideoState(env, { isPersian: true });
    state.initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.offline).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(env.platform.exits).toEqual([]);
    expect(names(env)).toEqual([]);
    // The back key (the swipe) neither ends nor empties anything.
    expect(state.onBackPressed()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(env.platform.exits).toEqual([]);

    env.platform.connection = 'wifi';
    answerVersion('3');
    state.retry();
    expect(state.offline).toBe(false);
    await vi.advanceTimersByTimeAsync(startDelayMs);
    await vi.waitFor(() => expect(names(env)).toEqual(['LoginScreen']));
  });

  it.each<[string, boolean]>([
    ['after the stored language was read', true],
    ['before the stored language was read', false],
  ])('the offline bar, answered %s, is in the stored language', async (_, readFirst) => {
    const env = createTestEnv({ stored: stored({ isPersian: false }) });
    let answer!: (type: ConnectionType) => void;
    env.platform.network.connectionType = () => new Promise((resolve) => (answer = resolve));
    let opened!: () => void;
    const preferences = env.platform.preferences.bind(env.platform);
    const gate = new Promise<void>((resolve) => (opened = resolve));
    env.platform.preferences = () => gate.then(preferences);
    new VideoState(env, { isPersian: true }).initState();
    if (readFirst) {
      opened();
      await vi.advanceTimersByTimeAsync(0);
      answer('none');
    } else {
      answer('none');
      await vi.advanceTimersByTimeAsync(0);
      expect(showToasterError).not.toHaveBeenCalled();
      opened();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(showToasterError).toHaveBeenCalledTimes(1);
    const [, shownTitle, shownMessage, shownFa] = vi.mocked(showToasterError).mock.calls[0];
    expect([shownTitle, shownMessage, shownFa]).toEqual([
      'Error on Connection!',
      'Internet not available!',
      false,
    ]);
  });

  it('the offline bar is in Persian when the stored language cannot be read', async () => {
    const env = createTestEnv();
    env.platform.connection = 'none';
    env.platform.preferences = () => Promise.reject(new Error('store locked'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    new VideoState(env, { isPersian: true }).initState();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(showToasterError).mock.calls.map((call) => call[3])).toEqual([true]);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(env.platform.exits).toEqual([0]));
  });

  it.each(['0', '-2'])('version %s: the splash stays', async (version) => {
    answerVersion(version);
    const { env } = start({ customerId: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(versionRequests).toBe(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(env.navigator.length).toBe(0);
    expect(env.platform.exits).toEqual([]);
  });

  it.each<[string, () => Response, Record<string, unknown>, string]>([
    ['no answer', () => HttpResponse.error(), { customerId: 3 }, 'MasterScreen'],
    ['an unreadable body', () => HttpResponse.text('v3'), {}, 'LoginScreen'],
  ])('a version check with %s is logged and the user goes on', async (_, reply, values, name) => {
    server.use(http.get(versionUrl, reply));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { env } = start(values);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(names(env)).toEqual([name]));
    expect(warn).toHaveBeenCalled();
    expect(showToasterError).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['1', { customerId: 3 }, 'MasterScreen'],
    ['3', { customerId: 3 }, 'MasterScreen'],
    ['2', { customerId: 0 }, 'LoginScreen'],
    ['3', {}, 'LoginScreen'],
  ])('version %s with %j opens %s on top', async (version, values, screenName) => {
    answerVersion(version);
    const { env } = start(values);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(names(env)).toEqual([screenName]));
  });

  it('version 4 opens the new-version sheet, which cannot be dragged', async () => {
    answerVersion('4');
    const { env } = start({ customerId: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(names(env)).toEqual(['NewVersionSheet']));
    expect(env.navigator.top).toMatchObject({ enableDrag: false, barrierDismissible: true });
  });

  it('runs its checks once per creation', async () => {
    answerVersion('3');
    const { env, state } = start();
    state.initState();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(names(env)).toEqual(['LoginScreen']));
    expect(versionRequests).toBe(1);
  });
});

describe('VideoState.downloadFile', () => {
  it('opens the address', async () => {
    const { env, state } = start({}, 'none');
    await state.downloadFile(androidDownloadUrl);
    expect(env.platform.opened).toEqual([androidDownloadUrl]);
  });

  it('fails with the address when nothing can open it', async () => {
    const { env, state } = start({}, 'none');
    env.platform.openResult = false;
    await expect(state.downloadFile(iosDownloadUrl)).rejects.toThrow(
      `Could not launch ${iosDownloadUrl}`,
    );
  });
});

describe('SplashScreen', () => {
  beforeEach(() => {
    // jsdom has no canvas; the background then draws nothing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });

  it('grows the logo to 64 in 2 s on the fast-linear curve, the name moving with it', () => {
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    Element.prototype.animate = animate;
    try {
      renderScreen(() => <SplashScreen isPersian />, createTestEnv(), 'SplashScreen');
      const logo = document.querySelector('img')!;
      const name = screen.getByRole('heading', { name: 'Velmora' });
      expect(logo.style.height).toBe('64px');
      const calls = animate.mock.contexts.map((target, k) => [target, animate.mock.calls[k]]);
      const timing = {
        duration: 2000,
        easing: 'cubic-bezier(0.18, 1, 0.04, 1)',
        fill: 'backwards',
      };
      expect(calls).toEqual([
        [logo, [[{ transform: 'scale(0)' }, { transform: 'scale(1)' }], timing]],
        // A logo of height h pushes the centred name down by h / 2.
        [name, [[{ transform: 'translateY(-32px)' }, { transform: 'none' }], timing]],
      ]);
    } finally {
      delete (Element.prototype as { animate?: unknown }).animate;
    }
  });

  it("shapes the next screen's fonts in a hidden box, a sample a task, after its first moments", async () => {
    answerVersion('3');
    renderScreen(() => <SplashScreen isPersian />, createTestEnv(), 'SplashScreen');
    const box = document.querySelector<HTMLElement>('main > div[aria-hidden="true"]')!;
    expect(box).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(box.children).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(warmUpStepMs * warmedFonts.length));
    expect([...box.children].map((sample) => (sample as HTMLElement).style.font)).toEqual(
      warmedFonts,
    );
  });

  it('ends the application at once on the back key, while the checks still run', async () => {
    answerVersion('3');
    const { env } = renderScreen(() => <SplashScreen isPersian />, createTestEnv(), 'SplashScreen');
    await act(() => vi.advanceTimersByTimeAsync(0));
    act(() => void env.navigator.handleBack());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(env.platform.exits).toEqual([0]);
  });

  it('shows the sheet in English and keeps it open after a download button', async () => {
    answerVersion('9');
    const env = createTestEnv({ stored: stored({ isPersian: false }) });
    renderScreen(() => <SplashScreen isPersian />, env, 'SplashScreen');
    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeInTheDocument();
    expect(screen.getByText('شماره نسخه برنامه 1.0.8')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.waitFor(() => screen.getByText('Download Android Application')));
    fireEvent.click(screen.getByText('Download iOS Application'));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(env.platform.opened).toEqual([iosDownloadUrl]);
    expect(names(env)).toEqual(['SplashScreen', 'NewVersionSheet']);
    expect(screen.getAllByText('Application new Version')).toHaveLength(2);
  });

  it('a refused download is logged, not shown', async () => {
    answerVersion('4');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const env = createTestEnv();
    env.platform.openResult = false;
    renderScreen(() => <SplashScreen isPersian />, env, 'SplashScreen');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.waitFor(() => screen.getByText('دانلود اپلیکیشن اندروید')));
    fireEvent.click(screen.getByText('دانلود اپلیکیشن اندروید'));
    await act(() => vi.waitFor(() => expect(warn).toHaveBeenCalled()));
    expect(warn.mock.calls.map(String).join('\n')).toContain('Could not launch');
    expect(names(env)).toEqual(['SplashScreen', 'NewVersionSheet']);
  });

  it('uncovered again, starts no check again; the next back key exits', async () => {
    answerVersion('3');
    const { env } = renderScreen(() => <SplashScreen isPersian />, createTestEnv(), 'SplashScreen');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await act(() => vi.waitFor(() => expect(names(env)).toEqual(['SplashScreen', 'LoginScreen'])));
    act(() => void env.navigator.handleBack());
    expect(names(env)).toEqual(['SplashScreen']);
    await act(() => vi.advanceTimersByTimeAsync(6000));
    expect(versionRequests).toBe(1);
    act(() => void env.navigator.handleBack());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(env.platform.exits).toEqual([0]);
  });
});
