/*
 * Checks PreferenceStore on fixed examples: the login rule, saved products, the password move,
 * values of the wrong type, and a device that is slow or refuses. Tests of ordinary behaviour use
 * the in-memory backend and credentials. Those on timing and refusals replace a backend or one of
 * its methods with promises that stay open or reject, then compare what the store shows with what
 * was saved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '@/platform/fake_platform';
import {
  MemoryPreferenceBackend,
  PreferenceKeys,
  PreferenceStore,
  type PreferenceBackend,
} from '@/platform/preference_store';
import { stored } from '@/test/env';

/**
 * Gives back the backend and credentials too, so a test can compare what the store answers with
 * what reached the device.
 */
const open = (values: Record<string, string> = {}) => {
  const backend = new MemoryPreferenceBackend(values);
  const credentials = new MemoryCredentialStore();
  return PreferenceStore.open(backend, credentials).then((store) => ({
    store,
    backend,
    credentials,
  }));
};

describe('PreferenceStore', () => {
  it('starts in a fresh installation with nothing stored and nobody logged in', async () => {
    const { store } = await open();
    // Absent reads as undefined, not false, so the caller can tell a missing choice from a stored
    // one.
    expect(store.getBool(PreferenceKeys.isPersian)).toBeUndefined();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.savedProductIds()).toEqual([]);
  });

  it.each([
    ['missing', {}, false],
    ['0 after a logout', { customerId: 0 }, false],
    ['a customer id', { customerId: 12 }, true],
    ['a negative id', { customerId: -1 }, true],
  ])('logged-in rule: %s', async (_label, values, loggedIn) => {
    // Only a missing id and 0 mean logged out, which is why -1 counts as logged in.
    const { store } = await open(stored(values));
    expect(store.isLoggedIn()).toBe(loggedIn);
  });

  it('toggles saved products in the order saved, as decimal texts', async () => {
    const { store, backend } = await open();
    expect(await store.toggleSaved(12)).toBe(true);
    expect(await store.toggleSaved(7)).toBe(true);
    expect(backend.data.favoriteProductList).toBe('["12","7"]');
    expect(await store.toggleSaved(12)).toBe(false);
    expect(store.getStringList(PreferenceKeys.favoriteProductList)).toEqual(['7']);
    expect(store.isSaved(7)).toBe(true);
  });

  it('sees the first of two quick toggles in the second', async () => {
    const { store } = await open();
    // Neither call is awaited before the next. toggleSaved changes the list in memory before its
    // first await, so the second call already finds 3 there and takes it out.
    const first = store.toggleSaved(3);
    const second = store.toggleSaved(3);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(store.savedProductIds()).toEqual([]);
  });

  it('drops a saved element that is not a decimal integer instead of failing', async () => {
    const { store } = await open(stored({ favoriteProductList: ['5', 'x', '1.5', '', '9'] }));
    expect(store.savedProductIds()).toEqual([5, 9]);
    expect(await store.toggleSaved(9)).toBe(false);
    // The toggle writes back only the ids it could read, so 'x', '1.5' and the empty text leave
    // the store together with 9.
    expect(store.getStringList(PreferenceKeys.favoriteProductList)).toEqual(['5']);
  });

  it('moves a password left in the plain store into the credential store', async () => {
    const { store, backend, credentials } = await open({
      ...stored({ username: 'a@b.cd', customerId: 4 }),
      password: JSON.stringify('s3cret'),
    });
    // The entry was JSON text with quotes around it; the credential store receives the bare
    // string.
    expect(await credentials.read('password')).toBe('s3cret');
    expect(backend.data.password).toBeUndefined();
    expect(store.getString(PreferenceKeys.password)).toBeUndefined();
    expect(store.getString(PreferenceKeys.username)).toBe('a@b.cd');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a quoted number', '"7"'],
    ['a list', '[true]'],
    ['null', 'null'],
  ])('reads a stored value of the wrong type (%s) as absent', async (_label, text) => {
    // One text goes under a boolean, an integer and a list key at once. '{oops' does not parse;
    // the others parse but fit none of the three types. Even '[true]' is refused as a list,
    // because its element is not a text.
    const { store } = await open({ isPersian: text, customerId: text, favoriteProductList: text });
    expect(store.getBool(PreferenceKeys.isPersian)).toBeUndefined();
    expect(store.isLoggedIn()).toBe(false);
    expect(store.savedProductIds()).toEqual([]);
  });

  it('shows a write at once and flush waits until it is saved', async () => {
    // Assigned when the store calls set, which setBool does synchronously, so it is ready before
    // the test calls it.
    let release!: () => void;
    const saved: string[] = [];
    const backend: PreferenceBackend = {
      load: () => Promise.resolve({}),
      set: (key) =>
        new Promise<void>((resolve) => {
          release = () => {
            saved.push(key);
            resolve();
          };
        }),
      remove: () => Promise.resolve(),
    };
    const store = await PreferenceStore.open(backend, new MemoryCredentialStore());
    // Not awaited, because this promise stays open until release runs and the test would hang
    // here.
    void store.setBool(PreferenceKeys.isPersian, false);
    expect(store.getBool(PreferenceKeys.isPersian)).toBe(false);
    let flushed = false;
    const flushing = store.flush().then(() => (flushed = true));
    // One turn of the microtask queue is enough for a flush that did not wait to set the flag, so
    // false here proves that it is waiting.
    await Promise.resolve();
    expect(flushed).toBe(false);
    release();
    await flushing;
    expect(saved).toEqual(['isPersian']);
  });

  it('keeps going when the device refuses a write', async () => {
    const backend: PreferenceBackend = {
      load: () => Promise.resolve({}),
      set: () => Promise.reject(new Error('disk full')),
      remove: () => Promise.resolve(),
    };
    const store = await PreferenceStore.open(backend, new MemoryCredentialStore());
    // The store catches the rejection, so the caller's await succeeds and the value stays readable
    // in memory.
    await expect(store.setInt(PreferenceKeys.customerId, 3)).resolves.toBeUndefined();
    expect(store.getInt(PreferenceKeys.customerId)).toBe(3);
    // Returns only if the failed write has left the pending set; otherwise flush would loop
    // without end.
    await store.flush();
  });
});

describe('PreferenceStore on a device that refuses', () => {
  it('opens with the defaults when the store cannot be read', async () => {
    const backend: PreferenceBackend = {
      load: () => Promise.reject(new Error('storage blocked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const store = await PreferenceStore.open(backend, new MemoryCredentialStore());
    expect(store.isLoggedIn()).toBe(false);
    // Writing still works after a failed load, since the store simply starts with an empty map.
    await store.setBool(PreferenceKeys.isPersian, false);
    expect(store.getBool(PreferenceKeys.isPersian)).toBe(false);
  });

  it('keeps the plain password entry on the device when the credential store refuses it', async () => {
    const backend = new MemoryPreferenceBackend({ password: JSON.stringify('s3cret') });
    const credentials = new MemoryCredentialStore();
    // Replaces the method on this one object, so the move fails at its first step.
    credentials.write = () => Promise.reject(new Error('keystore locked'));
    const store = await PreferenceStore.open(backend, credentials);
    expect(store.getString(PreferenceKeys.password)).toBeUndefined();
    // The plain entry is removed from the backend only after the credential write succeeds, so a
    // refusal leaves it there for the next opening. The copy in memory is dropped before the
    // attempt, hence the undefined above.
    expect(backend.data.password).toBe(JSON.stringify('s3cret'));
  });
});
