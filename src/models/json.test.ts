import { describe, expect, it } from 'vitest';
import {
  DecodeError,
  decodeJsonArray,
  decodeJsonObject,
  readInt,
  readList,
  readNull,
  readObject,
  readText,
  type JsonObject,
} from '@/models/json';

const identity = (json: JsonObject) => json;
const readers = {
  readInt: (o: JsonObject) => readInt(o, 'k'),
  readText: (o: JsonObject) => readText(o, 'k'),
  readObject: (o: JsonObject) => readObject(o, 'k', identity),
  readList: (o: JsonObject) => readList(o, 'k', identity),
  readNull: (o: JsonObject) => readNull(o, 'k'),
};
type Reader = keyof typeof readers;

describe('readers', () => {
  it.each<[Reader, unknown, unknown]>([
    ['readInt', 7, 7],
    ['readInt', -5, -5],
    ['readInt', 0, 0],
    ['readText', '', ''],
    ['readText', 'متن', 'متن'],
    ['readObject', { a: 1 }, { a: 1 }],
    ['readList', [], []],
    ['readList', [{ a: 1 }, {}], [{ a: 1 }, {}]],
  ])('%s reads %j', (reader, value, expected) => {
    expect(readers[reader]({ k: value })).toEqual(expected);
  });

  it.each(Object.keys(readers) as Reader[])('%s leaves a missing key or null empty', (reader) => {
    expect(readers[reader]({})).toBeUndefined();
    expect(readers[reader]({ k: null })).toBeUndefined();
  });

  it('reads own keys only', () => {
    expect(readText({}, 'toString')).toBeUndefined();
    expect(readObject({}, 'constructor', identity)).toBeUndefined();
  });

  it.each<[Reader, unknown]>([
    ['readInt', '7'],
    ['readInt', 5.5],
    ['readInt', true],
    ['readInt', [1]],
    ['readInt', 2 ** 53],
    ['readText', 7],
    ['readText', {}],
    ['readObject', []],
    ['readObject', 'x'],
    ['readList', {}],
    ['readList', 'x'],
    ['readList', [1]],
    ['readList', [null]],
    ['readList', [[]]],
    ['readNull', {}],
    ['readNull', 0],
    ['readNull', ''],
  ])('%s fails on %j with the key in the message', (reader, value) => {
    expect(() => readers[reader]({ k: value })).toThrow(DecodeError);
    expect(() => readers[reader]({ k: value })).toThrow(/\bk\b/);
  });
});

describe('decodeJsonObject and decodeJsonArray', () => {
  it('give the parsed shape', () => {
    expect(decodeJsonObject('{"a":[1]}')).toEqual({ a: [1] });
    expect(decodeJsonArray(' [{"a":1},{}] ')).toEqual([{ a: 1 }, {}]);
  });

  it.each(['[]', '"x"', '1', 'null', '', '{'])('decodeJsonObject fails on %j', (text) => {
    expect(() => decodeJsonObject(text)).toThrow(DecodeError);
  });

  it.each(['{}', '[1]', '[null]', '[[]]', 'null', '', '[{}'])(
    'decodeJsonArray fails on %j',
    (text) => {
      expect(() => decodeJsonArray(text)).toThrow(DecodeError);
    },
  );

  it('keeps the body out of a syntax error', () => {
    expect(() => decodeJsonArray('[secret')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
