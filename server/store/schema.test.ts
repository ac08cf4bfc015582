// sqlite only: reads what the steps send; no database
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Dialect, Sql } from './sql';
import { MIGRATIONS } from './schema';

/** What a step sends to a store, recorded by a stand-in that answers every read with nothing. */
async function sent(dialect: Dialect, name: string): Promise<string> {
  const texts: string[] = [];
  const tx: Sql = {
    dialect,
    all: async (text) => (texts.push(text), []),
    get: async <T>(text: string) => (texts.push(text), {} as T),
    run: async (text) => (texts.push(text), 0),
    exec: async (text) => void texts.push(text),
    transaction: async (fn) => fn(tx),
    close: async () => undefined,
  };
  await MIGRATIONS.find((m) => m.name === name)!.up[dialect]!(tx);
  return createHash('sha256').update(texts.join('\n--\n')).digest('hex').slice(0, 16);
}

// Each step with the digests of what it sends PostgreSQL and SQLite. A database remembers a step
// by its name only, so a step taken somewhere must go on sending what it sent there: the schema
// changes by a new step, which joins this table in the commit that adds it.
const TAKEN: [string, string, string][] = [
  ['001_catalogue', 'f3bdd34f1254fa33', 'e2feeb7a2fe489a5'],
  ['002_catalogue_pages_in_id_order', 'd31b1dd80675f853', 'e3b0c44298fc1c14'],
  ['003_catalogue_names_fold_digits', '41b1c881e8f981d6', '3517e47ae714ba64'],
  ['002_accounts', '530dc2a3218fa5e3', 'f710b430a562e40e'],
  ['004_user_name_skeletons', '465172232cc3ae28', '6bf7a44300e89649'],
  ['003_admin', '77a4face9f6eca57', 'a2c34abc412ea7ca'],
  ['004_product_state', '32a331f3f800a470', '360bcb8bb6f24527'],
  ['005_catalogue_filter_pages', '203864f1838a803b', 'dfe9ee8a1a046cf9'],
  ['005_operator_roles', '08dfbb1d74929b8e', '3fd496a9745bd809'],
  ['006_user_name_rules_in_ledger', 'e3b0c44298fc1c14', '836be2e516a6d660'],
  ['007_limiter_counts', 'bcf5b45eeb9b0587', '60f3857082d32ec8'],
  ['008_audit_changes', 'bc0fbf819b8d1cfa', '2ff8a5e1faaecb4a'],
  ['009_console_search', 'e03771ec3af898a1', '061029130c4ce5d9'],
  ['010_catalogue_name_places', 'e3b0c44298fc1c14', 'bbd3a1256bd23cf6'],
];

describe('the ledger of steps', () => {
  it('names each step once, gives each a form for both stores and holds each to its digests', () => {
    const names = MIGRATIONS.map((m) => m.name);
    expect(new Set(names).size).toBe(names.length);
    for (const m of MIGRATIONS) {
      expect(Object.keys(m.up).sort(), m.name).toEqual(['postgres', 'sqlite']);
    }
    expect(TAKEN.map(([name]) => name)).toEqual(names);
  });

  it.each(TAKEN)('%s sends what it always has', async (name, postgres, sqlite) => {
    expect({ postgres: await sent('postgres', name), sqlite: await sent('sqlite', name) }).toEqual({
      postgres,
      sqlite,
    });
  });
});
