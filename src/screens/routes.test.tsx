/*
 * Checks what a screen's route shows before, during and after its code loads, and which language
 * it carries. The routes are pushed on a test navigator and the stack is rendered; an element with
 * a data-loading attribute marks a page still showing its background.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadStartScreens, Routes } from '@/screens/routes';
import { createTestEnv, renderStack } from '@/test/env';
import backdrops from '@/screens/route_backdrop.module.css';

describe('screen routes', () => {
  it.each([
    ['AboutUsScreen', () => Routes.about({ isPersian: true }), backdrops.navy],
    ['SignupScreen', () => Routes.signup(), backdrops.account],
  ])(
    '%s shows its page background, never a blank page, while its code loads',
    async (name, make, backdrop) => {
      const env = createTestEnv();
      env.navigator.push(make());
      renderStack(env);
      const loading = document.querySelector(`[data-loading="${name}"]`);
      expect(loading).not.toBeNull();
      expect(loading).toHaveClass(backdrop);
      // Lets the pending import settle inside act, so React applies the resulting render; the poll
      // below covers slower loads.
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      // The screen's module is transformed on its first import: seconds on a busy machine.
      await expect
        .poll(() => document.querySelector(`[data-loading="${name}"]`), { timeout: 15_000 })
        .toBeNull();
    },
  );

  it('draws the login and home screens at once when the splash screen has loaded them', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {}); // no service in this test
    // Must finish before rendering: called without an argument it loads both screens, which can
    // then be drawn without suspending.
    await preloadStartScreens();
    const env = createTestEnv();
    env.navigator.push(Routes.master({ isPersian: true }));
    env.navigator.push(Routes.login());
    renderStack(env);
    expect(document.querySelector('[data-loading]')).toBeNull();
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
  });

  it('gives each route the language the way-back swipe follows', () => {
    expect(Routes.master({ isPersian: false }).language).toBe(false);
    // Login has no isPersian argument, so its route falls back to 'stored'; the gallery route
    // clears that value again.
    expect(Routes.login().language).toBe('stored');
    expect(Routes.gallery({ galleryItems: [] }).language).toBeUndefined();
  });
});
