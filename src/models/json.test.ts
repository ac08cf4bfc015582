/*
 * Pins down what the JSON readers accept, leave empty or refuse. The single readers are driven
 * through a table that always uses the key "k", then whole texts go through the two decoders. The
 * last group joins both, because a number such as 2004.0 can be told from 2004 only in the text,
 * before parsing.
 */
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

/**
 * Hands the nested record back untouched, so the cases see just what the reader itself does.
 */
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
  // 0, an empty text and an empty list are values and must come back as such, not as missing.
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
    // Every plain object inherits toString, so a lookup through the prototype would find a
    // function and throw instead of giving undefined.
    expect(readText({}, 'toString')).toBeUndefined();
    expect(readObject({}, 'constructor', identity)).toBeUndefined();
  });

  // 2 ** 53 is the first whole number past the safe range. [[]] is there because an array is also
  // of type "object" in JavaScript, yet is no record.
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
    // The word boundaries ask for the key itself; a "k" inside some other word would not do.
    expect(() => readers[reader]({ k: value })).toThrow(/\bk\b/);
  });
});

describe('decodeJsonObject and decodeJsonArray', () => {
  it('give the parsed shape', () => {
    expect(decodeJsonObject('{"a":[1]}')).toEqual({ a: [1] });
    expect(decodeJsonArray(' [{"a":1},{}] ')).toEqual([{ a: 1 }, {}]);
  });

  // 'null' is valid JSON and fails on its shape, while '' and '{' already fail in the parser.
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

describe('numbers written with a fraction or an exponent', () => {
  const intOf = (text: string) => readInt(decodeJsonObject(text), 'k');

  // -0.0 counts as a whole number, and 5e-400 is too small for a double and becomes 0. Both would
  // pass as integers if only the parsed value were looked at.
  it.each(['{"k":2004.0}', '{"k":1.0}', '{"k":1e2}', '{"k":1E+2}', '{"k":-0.0}', '{"k":5e-400}'])(
    'are no integer: %s',
    (text) => {
      expect(() => intOf(text)).toThrow(DecodeError);
    },
  );

  it('fail in a list element and in a nested record too', () => {
    expect(() => readInt(decodeJsonArray('[{"k":1},{"k":3.0}]')[1], 'k')).toThrow(DecodeError);
    const outer = decodeJsonObject('{"o":{"k":7.00}}');
    expect(() => readObject(outer, 'o', (o) => readInt(o, 'k'))).toThrow(DecodeError);
  });

  it('stay wrong for a text reader and leave other members and strings alone', () => {
    expect(() => readText(decodeJsonObject('{"k":1.0}'), 'k')).toThrow(DecodeError);
    // The text under "t" holds number-like pieces around an escaped quote and must survive
    // unchanged. "rating" is checked just for being a number, because its 4.0 is replaced by 0.5
    // during decoding.
    const json = decodeJsonObject('{"rating":4.0,"k":7,"t":"2004.0 \\" 1e2","m":[1.0]}');
    expect(readInt(json, 'k')).toBe(7);
    expect(readText(json, 't')).toBe('2004.0 " 1e2');
    expect(json.rating).toEqual(expect.any(Number));
  });
});
