/*
 * Passes preference texts to and from the Capacitor Preferences plugin unchanged; load gathers
 * them into one record, asking for the values one after another.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend } from '@/platform/preference_store';

/** The device's preference store (SharedPreferences, UserDefaults; localStorage in a browser). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const values: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key that has no value any more reads as null and is left out.
      if (value !== null) values[key] = value;
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
