import type { PreferenceBackend } from '@/platform/preference_store';

// Where the preference plugin keeps a browser's values: the same keys, so a store written by
// either reads the same. Read directly, so a browser's start loads no plugin runtime for it.
const prefix = 'CapacitorStorage.';

/** The preference store of a browser: the page's localStorage. */
export class WebPreferenceBackend implements PreferenceBackend {
  // async: a storage the browser refuses fails the promise, as the plugin's does.
  async load(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith(prefix)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) values[key.slice(prefix.length)] = value;
    }
    return values;
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(prefix + key);
  }
}
