/*
 * Checks PreferenceStore on generated input: damaged or arbitrary stored texts, values written and
 * read back, and the toggling of saved ids. Each property opens a new store over in-memory
 * backends and compares its answers with an expectation worked out in the test itself. The
 * generators mix plain noise with nearly valid values, because purely random texts would seldom
 * get past the parsing to the rules behind it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '@/platform/fake_platform';
import {
  MemoryPreferenceBackend,
  PreferenceKeys,
  PreferenceStore,
} from '@/platform/preference_store';
import { anyJson, anyText, decimalText, runs } from '@/test/arbitraries';

/**
 * Includes the password key, so the property on any stored texts also covers the move into the
 * credential store.
 */
const keys = Object.values(PreferenceKeys);

/** A stored text: arbitrary, JSON of anything, or JSON of a list of (mostly decimal) texts. */
const storedText: fc.Arbitrary<string> = fc.oneof(
  anyText,
  anyJson.map((value) => JSON.stringify(value)),
  fc.constantFrom('true', 'false', '0', '12', '-0', '1e3', '1.5', '9007199254740993', '"x"', '[]'),
  fc
    .array(fc.oneof({ weight: 3, arbitrary: decimalText }, anyText), { maxLength: 6 })
    .map((list) => JSON.stringify(list)),
  fc.array(anyJson, { maxLength: 4 }).map((list) => JSON.stringify(list)),
);

/**
 * With no key required, a record may lack some or all of them, so missing entries are tested
 * beside damaged ones.
 */
const storedValues: fc.Arbitrary<Record<string, string>> = fc.record(
  Object.fromEntries(keys.map((key) => [key, storedText])),
  { requiredKeys: [] },
) as fc.Arbitrary<Record<string, string>>;

async function open(values: Record<string, string>) {
  // The backend copies the record, so removing the password while opening leaves the caller's
  // values intact for later comparison.
  const backend = new MemoryPreferenceBackend(values);
  const credentials = new MemoryCredentialStore();
  const store = await PreferenceStore.open(backend, credentials);
  return { store, backend, credentials };
}

/**
 * Treats text that is not JSON like a missing entry, the same rule the store's getters follow.
 */
function parsed(text: string | undefined): unknown {
  try {
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

// -0 and 0 are the same product.
const plain = (ids: number[]) => ids.map((id) => id + 0);

/**
 * Covers negative ids as well, down to the smallest safe integer.
 */
const safeId = fc.maxSafeInteger();

/** Saved ids without repeats (the only lists the toggle writes), as decimal texts. */
const savedList: fc.Arbitrary<number[]> = fc.uniqueArray(
  fc.oneof(safeId, fc.integer({ min: 0, max: 20 })),
  { maxLength: 8 },
);

describe('PreferenceStore on any stored texts', () => {
  it('opens and every getter gives a value of its type', async () => {
    await fc.assert(
      fc.asyncProperty(storedValues, safeId, async (values, someId) => {
        const { store, backend, credentials } = await open(values);
        // Every getter is tried on every key, whatever the app keeps there, since a damaged store
        // may hold any type under any key.
        for (const key of keys) {
          const bool = store.getBool(key);
          expect(bool === undefined || typeof bool === 'boolean').toBe(true);
          const int = store.getInt(key);
          expect(int === undefined || Number.isSafeInteger(int)).toBe(true);
          const text = store.getString(key);
          expect(text === undefined || typeof text === 'string').toBe(true);
          const list = store.getStringList(key);
          expect(list === undefined || list.every((e) => typeof e === 'string')).toBe(true);
          // A value that is read is the stored one.
          for (const value of [bool, int, text, list]) {
            // A getter may answer undefined but must not convert: the stored text "12" with its
            // quotes may come out of getString, never out of getInt as a number.
            if (value !== undefined) expect(value).toEqual(parsed(values[key]));
          }
          // Any JSON value is a valid answer here, so the only demand is that the call does not
          // throw.
          store.getJson(key);
        }
        expect(typeof store.isLoggedIn()).toBe('boolean');
        const ids = store.savedProductIds();
        expect(ids.every((id) => Number.isSafeInteger(id))).toBe(true);
        // The extra id is usually not in the list, so isSaved is tested for a false answer too.
        for (const id of [...ids, someId]) expect(store.isSaved(id)).toBe(ids.includes(id));
        // Whatever was under "password" is now in the credential store only.
        expect(backend.data.password).toBeUndefined();
        expect(store.getString(PreferenceKeys.password)).toBeUndefined();
        if (values.password === undefined) expect(credentials.data.has('password')).toBe(false);
        else {
          // A JSON string is moved without its quotes. Any other text, such as 12 or one that does
          // not parse, is moved exactly as it was stored, so nothing is lost.
          const password = parsed(values.password);
          expect(credentials.data.get('password')).toBe(
            typeof password === 'string' ? password : values.password,
          );
        }
      }),
      runs,
    );
  });

  it('reads the saved ids as the decimal elements of the stored list that fit an integer', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof({ weight: 3, arbitrary: decimalText }, anyText), { maxLength: 8 }),
        async (list) => {
          const { store } = await open({ favoriteProductList: JSON.stringify(list) });
          // For example, '5', '1.5' and '9007199254740993' give only 5: the second fails the
          // pattern, and the third passes it but rounds to 2^53, which is not a safe integer.
          const expected = list
            .filter((text) => /^-?\d+$/.test(text))
            .map(Number)
            .filter((id) => Number.isSafeInteger(id));
          expect(plain(store.savedProductIds())).toEqual(plain(expected));
        },
      ),
      runs,
    );
  });

  // Found by the property above: 2^53 + 1 used to read as 2^53, another product's id.
  it('drops a saved element beyond the safe integers instead of reading a neighbouring id', async () => {
    const { store } = await open({
      favoriteProductList: JSON.stringify(['9007199254740993', '5', '-99999999999999999999']),
    });
    // The negative element also passes the decimal pattern and is dropped only by the safe-integer
    // check.
    expect(store.savedProductIds()).toEqual([5]);
    expect(store.isSaved(2 ** 53)).toBe(false);
  });

  // The password key is left out because opening a store moves its entry to the credentials, so it
  // could not be read back after a reopening.
  it('gives back any value written, also after reopening', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...keys.filter((key) => key !== PreferenceKeys.password)),
        fc.boolean(),
        safeId,
        anyText,
        fc.array(anyText, { maxLength: 4 }),
        async (key, bool, int, text, list) => {
          const { store, backend } = await open({});
          // A second store built from the backend's data shows that the write reached the backend
          // and not just the first store's memory.
          const reopen = async () => (await open(backend.data)).store;
          // The four types are written under the same key in turn, so each write must fully
          // replace a value of another type.
          await store.setBool(key, bool);
          expect([store.getBool(key), (await reopen()).getBool(key)]).toEqual([bool, bool]);
          await store.setInt(key, int);
          expect([store.getInt(key), (await reopen()).getInt(key)]).toEqual([int, int]);
          await store.setString(key, text);
          expect([store.getString(key), (await reopen()).getString(key)]).toEqual([text, text]);
          await store.setStringList(key, list);
          expect([store.getStringList(key), (await reopen()).getStringList(key)]).toEqual([
            list,
            list,
          ]);
        },
      ),
      runs,
    );
  });
});

describe('toggleSaved', () => {
  it('twice restores the saved ids, the toggled one moved to the end when it was saved', async () => {
    await fc.assert(
      fc.asyncProperty(
        savedList,
        fc.oneof(fc.nat(7), safeId),
        fc.array(
          anyText.filter((text) => !/^-?\d+$/.test(text)),
          { maxLength: 2 },
        ),
        async (saved, pick, noise) => {
          // A small pick serves as an index, so ids already in the list come up often. With 4 and
          // 9 saved, pick 1 toggles the saved 9, while pick 2 is past the end and toggles the new
          // id 2.
          const id = pick >= 0 && pick < saved.length ? saved[pick] : pick;
          // The noise fails the decimal pattern, so it must neither count as an id nor survive the
          // first toggle.
          const stored = [...saved.map(String), ...noise];
          const { store } = await open({ favoriteProductList: JSON.stringify(stored) });
          const before = plain(store.savedProductIds());
          const wasSaved = before.includes(id);

          expect(await store.toggleSaved(id)).toBe(!wasSaved);
          expect(store.isSaved(id)).toBe(!wasSaved);
          expect(await store.toggleSaved(id)).toBe(wasSaved);
          expect(store.isSaved(id)).toBe(wasSaved);

          // With 4, 9 and 6 saved, toggling 9 twice gives 4, 6, 9: the first call takes it out and
          // the second appends it. An id that was not saved is appended and taken out again, which
          // leaves the order as it was.
          const expected = wasSaved ? [...before.filter((other) => other !== id), id] : before;
          expect(plain(store.savedProductIds())).toEqual(expected);
          // Each toggle writes the list anew from the ids it could read, so the stored list holds
          // their decimal texts and no noise.
          expect(store.getStringList(PreferenceKeys.favoriteProductList)).toEqual(
            expected.map(String),
          );
        },
      ),
      runs,
    );
  });

  it('removes the first occurrence of a saved id or appends a new one, on any list', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: -3, max: 3 }), { maxLength: 8 }),
        fc.integer({ min: -4, max: 4 }),
        async (saved, id) => {
          // Unlike the property above, this one allows repeats. The toggled id ranges one further
          // each way than the saved ones, so 4 and -4 are sure to take the appending branch.
          const { store, backend } = await open({
            favoriteProductList: JSON.stringify(saved.map(String)),
          });
          const at = saved.indexOf(id);
          // Filters by position, not by value: toggling 2 in 2, 1, 2 leaves 1, 2.
          const expected = at < 0 ? [...saved, id] : saved.filter((_, i) => i !== at);
          expect(await store.toggleSaved(id)).toBe(at < 0);
          expect(plain(store.savedProductIds())).toEqual(plain(expected));
          // Compares the exact text on the backend, so order and the quoted decimal form are part
          // of the check.
          expect(backend.data.favoriteProductList).toBe(JSON.stringify(expected.map(String)));
        },
      ),
      runs,
    );
  });
});
