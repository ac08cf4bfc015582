/*
 * Checks the language setting at two levels: a SettingState driven directly, then the rendered
 * SettingScreen driven by clicks and the back key. Each case starts from a new environment whose
 * navigator holds home with the settings on top. Each ends by comparing route names, because
 * leaving swaps the settings for a second home and keeps the first one beneath. The state cases
 * also check the stored data and the language handed to the new home.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageRoute } from '@/navigation/navigator';
import { Routes } from '@/screens/routes';
import SettingScreen from '@/screens/setting_screen/setting_screen';
import { SettingState } from '@/screens/setting_screen/setting_state';
import { createTestEnv, renderStack, stored, type TestEnv } from '@/test/env';

const names = (env: TestEnv) => env.navigator.routes.map((route) => route.name);

/** Home, then the settings screen opened from its drawer. */
function openSettings(values: Record<string, unknown> = {}) {
  const env = createTestEnv({ stored: stored(values) });
  env.navigator.push(new PageRoute('MasterScreen', () => null));
  env.navigator.push(new PageRoute('SettingScreen', () => <SettingScreen />));
  return env;
}

describe('SettingState', () => {
  it('English then Persian before leaving: Persian is stored and the new home is Persian', async () => {
    // The spy still calls the real factory, so the navigator receives a genuine route while the
    // argument is recorded.
    const master = vi.spyOn(Routes, 'master');
    const env = openSettings({ isPersian: true });
    const state = new SettingState(env);
    // Persian is stored already: only the device writes show that the choice was stored.
    const writes = vi.spyOn(env.platform.backend, 'set');
    state.initState();
    await vi.waitFor(() => expect(state.toggleControl.leftChosen).toBe(true));
    // Index 1 is English and 0 Persian, so the two calls take isPersian from true to false and
    // back to true.
    state.onSwitch(1);
    expect(state.isPersian).toBe(false);
    state.onSwitch(0);
    expect(state.onBackPressed()).toBe(true);
    const store = await env.platform.preferences();
    // onSwitch starts its writes without awaiting them, so the store is flushed before the device
    // data is compared.
    await store.flush();
    expect(store.getBool('isPersian')).toBe(true);
    const written = writes.mock.calls.filter(([key]) => key === 'isPersian').map(([, v]) => v);
    expect(written.length).toBeGreaterThan(0);
    expect(written.at(-1)).toBe(stored({ isPersian: true }).isPersian);
    expect(env.platform.backend.data).toEqual(stored({ isPersian: true }));
    expect(master).toHaveBeenCalledWith({ isPersian: true });
    expect(names(env)).toEqual(['MasterScreen', 'MasterScreen']);
  });

  it('leaving without a change still opens a new home on top of the old one', async () => {
    const master = vi.spyOn(Routes, 'master');
    const env = openSettings({ isPersian: false });
    const state = new SettingState(env);
    state.initState();
    // The state starts with isPersian true, so seeing false proves that the stored value was read.
    // Leaving earlier would open a Persian home.
    await vi.waitFor(() => expect(state.isPersian).toBe(false));
    state.onBackPressed();
    expect(names(env)).toEqual(['MasterScreen', 'MasterScreen']);
    expect(master).toHaveBeenLastCalledWith({ isPersian: false });
    expect(env.platform.backend.data).toEqual(stored({ isPersian: false }));
  });
});

describe('SettingScreen', () => {
  it('the toggle stores English at once and the title follows; back key and arrow go home', async () => {
    const env = openSettings();
    renderStack(env);
    expect(await screen.findByText('تنظیمات')).toBeInTheDocument();
    expect(screen.getByText('زبان / Language')).toBeInTheDocument();
    // onSwitch changes the state before its write finishes, so the title can be checked without
    // waiting, while the stored value below has to be polled.
    act(() => fireEvent.click(screen.getByRole('radio', { name: 'English' })));
    expect(screen.getByText('Settings')).toBeInTheDocument();
    const store = await env.platform.preferences();
    await vi.waitFor(() => expect(store.getBool('isPersian')).toBe(false));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(names(env)).toEqual(['MasterScreen', 'MasterScreen']);
  });

  it('the back key opens a new home in place of the settings', async () => {
    const env = openSettings();
    renderStack(env);
    await screen.findByText('تنظیمات');
    // The void drops the result of handleBack, so act treats the callback as synchronous.
    act(() => void env.navigator.handleBack());
    expect(names(env)).toEqual(['MasterScreen', 'MasterScreen']);
  });
});
