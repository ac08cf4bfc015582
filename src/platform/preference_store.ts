import type { CredentialStore } from '@/platform/platform';

/** Where the preference values live: the device store, or memory in tests. */
export interface PreferenceBackend {
  load(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const PreferenceKeys = {
  isPersian: 'isPersian',
  customerId: 'customerId',
  username: 'username',
  password: 'password',
  favoriteProductList: 'favoriteProductList',
  favoriteProductRecords: 'favoriteProductRecords',
} as const;

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const decimal = /^-?\d+$/;

/**
 * The persistent preferences: loaded once, read from memory, written in the background.
 * A stored value of the wrong type reads as absent, so a damaged store never stops the app.
 */
export class PreferenceStore {
  private values: Map<string, string>;
  private pending = new Set<Promise<void>>();

  private constructor(
    private readonly backend: PreferenceBackend,
    values: Record<string, string>,
  ) {
    this.values = new Map(Object.entries(values));
  }

  /** Loads the store and moves a password left in it into the credential store. */
  static async open(
    backend: PreferenceBackend,
    credentials: CredentialStore,
  ): Promise<PreferenceStore> {
    let values: Record<string, string> = {};
    try {
      values = await backend.load();
    } catch {
      // A store that cannot be read (a browser that blocks storage) must not stop the app:
      // it starts from the defaults and keeps trying to save what changes.
      console.warn('The preferences could not be read.');
    }
    const store = new PreferenceStore(backend, values);
    const plain = store.values.get(PreferenceKeys.password);
    if (plain !== undefined) {
      const value = parse(plain);
      store.values.delete(PreferenceKeys.password);
      try {
        await credentials.write(PreferenceKeys.password, typeof value === 'string' ? value : plain);
        await backend.remove(PreferenceKeys.password);
      } catch {
        // The plain entry stays on the device until a later start can move it.
        console.warn('A stored password could not be moved to the credential store.');
      }
    }
    return store;
  }

  getBool(key: string): boolean | undefined {
    const value = parse(this.values.get(key));
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = parse(this.values.get(key));
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = parse(this.values.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = parse(this.values.get(key));
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
  }

  /** Raw JSON value, for records kept beside a key. */
  getJson(key: string): unknown {
    return parse(this.values.get(key));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  setJson(key: string, value: unknown): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.track(this.backend.remove(key));
  }

  /** Waits until every write asked for so far has been saved. */
  async flush(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  /** Logged in exactly when customerId is present and not 0. */
  isLoggedIn(): boolean {
    const id = this.getInt(PreferenceKeys.customerId);
    return id !== undefined && id !== 0;
  }

  /**
   * The saved product ids; an element that is not a decimal integer is dropped, and so is one
   * beyond the safe integers, which would read as a neighbouring id.
   */
  savedProductIds(): number[] {
    const list = this.getStringList(PreferenceKeys.favoriteProductList) ?? [];
    return list
      .filter((text) => decimal.test(text))
      .map((text) => Number.parseInt(text, 10))
      .filter((id) => Number.isSafeInteger(id));
  }

  isSaved(productId: number): boolean {
    return this.savedProductIds().includes(productId);
  }

  /** Toggles a product in the saved list; gives true when it is saved now. */
  async toggleSaved(productId: number): Promise<boolean> {
    const ids = this.savedProductIds();
    const at = ids.indexOf(productId);
    const saved = at < 0;
    if (saved) ids.push(productId);
    else ids.splice(at, 1);
    await this.setStringList(
      PreferenceKeys.favoriteProductList,
      ids.map((id) => String(id)),
    );
    return saved;
  }

  private write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    this.values.set(key, text);
    return this.track(this.backend.set(key, text));
  }

  // A failed device write keeps the in-memory value; it must not surface as an unhandled rejection.
  private track(write: Promise<void>): Promise<void> {
    const tracked: Promise<void> = write
      .catch(() => console.warn('A preference could not be saved.'))
      .finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    return tracked;
  }
}

/** In-memory backend, for tests. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly data: Record<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.data = { ...initial };
  }
  load(): Promise<Record<string, string>> {
    return Promise.resolve({ ...this.data });
  }
  set(key: string, value: string): Promise<void> {
    this.data[key] = value;
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    delete this.data[key];
    return Promise.resolve();
  }
}
