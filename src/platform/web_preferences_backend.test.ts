/*
 * Checks the localStorage backend against the real preference plugin, with each side reading what
 * the other wrote, and checks that a storage that throws surfaces as a rejected promise. Both
 * tests work on the page's one localStorage, so it is emptied before each.
 */
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebPreferenceBackend } from '@/platform/web_preferences_backend';

beforeEach(() => localStorage.clear());

describe("a browser's preference store", () => {
  it('reads what the preference plugin wrote, and the plugin reads what it writes', async () => {
    await Preferences.set({ key: 'isPersian', value: 'false' });
    await Preferences.set({ key: 'customerName', value: 'علی' });
    // A key without the plugin's prefix: load has to skip it, and set and remove have to leave it
    // in place.
    localStorage.setItem('somethingElse', 'x');
    const backend = new WebPreferenceBackend();
    expect(await backend.load()).toEqual({ isPersian: 'false', customerName: 'علی' });

    await backend.set('customerId', '17');
    await backend.remove('isPersian');
    expect(await Preferences.get({ key: 'customerId' })).toEqual({ value: '17' });
    expect((await Preferences.keys()).keys.sort()).toEqual(['customerId', 'customerName']);
    expect(localStorage.getItem('somethingElse')).toBe('x');
  });

  it('fails its promise when the browser refuses the storage', async () => {
    const refused = new DOMException('storage is full', 'QuotaExceededError');
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw refused;
    });
    try {
      // Not awaited here: set is async, so the throw becomes a rejection that the next line can
      // inspect.
      const written = new WebPreferenceBackend().set('isPersian', 'true');
      await expect(written).rejects.toBe(refused);
    } finally {
      // The spy sits on the shared prototype and would break later storage calls if it stayed.
      setItem.mockRestore();
    }
  });
});
