// Journeys on the modelled phones: the app's phone platform through the shell's real bridge.
import { expect, phoneOf, reachLogin, enterAsGuest, test } from '../support';

test.describe('on a modelled phone', () => {
  test.skip(() => phoneOf() === 'web', 'phones only');

  test('the app runs its phone platform through the bridge', async ({ page, phone }) => {
    await page.goto('/');
    await reachLogin(page, 'fa');
    expect(await page.evaluate(() => (window as any).Capacitor.isNativePlatform())).toBe(true);
    await enterAsGuest(page, 'fa');
    const methods = phone!.log.map((c) => `${c.plugin}.${c.method}`);
    expect(methods).toContain('Network.getStatus');
    expect(methods).toContain('CapacitorHttp.request');
    console.log(methods.join('\n'));
  });
});
