// sqlite only: the address setting alone; no database
import { describe, expect, it } from 'vitest';
import { databaseUrl } from './pool';

// The environment is passed in as an argument, so no case touches `process.env`.
describe('VELMORA_DATABASE_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    [
      'postgres://velmora:pw@db.internal:5432/velmora',
      'postgres://velmora:pw@db.internal:5432/velmora',
    ],
    ['postgresql://db/velmora', 'postgresql://db/velmora'],
  ])('%j gives %j', (text, expected) => {
    expect(databaseUrl({ VELMORA_DATABASE_URL: text })).toBe(expected);
  });

  it.each(['mysql://db/velmora', 'data/velmora.sqlite', 'postgres//db'])(
    'refuses %j with a line naming the setting',
    (text) => {
      expect(() => databaseUrl({ VELMORA_DATABASE_URL: text })).toThrow(
        /^VELMORA_DATABASE_URL must be a postgres:\/\/ address/,
      );
    },
  );
});
