/*
 * Checks body decoding against generated bytes and content types. The content types are grouped by
 * the reading they must lead to: UTF-8, ISO-8859-1 or US-ASCII. Each property takes bytes from a
 * generator and a content type from a group, then compares the outcome with a rule that can be
 * worked out from the bytes alone. Failures are turned into values first where a property has to
 * look at both outcomes.
 */
import { isUtf8 } from 'node:buffer';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBody } from '@/providers/body_decoding';
import { ServiceError } from '@/providers/rest';
import { anyText, runs, wellFormedText } from '@/test/arbitraries';

/**
 * Spellings that must all select UTF-8: upper or lower case, quotes, spaces around the equals
 * sign, a parameter before or after, and the aliases utf8 and csUTF8.
 */
const utf8Types = [
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'text/plain; charset="utf-8"',
  'application/json; Charset = utf8 ; q=1',
  'text/html; foo=bar; charset=csUTF8',
];
/**
 * Here 'charset=utf-8' stands alone without a media type before it, so it does not count as a
 * parameter and the body is read as ISO-8859-1.
 */
const latin1Types = [
  null,
  '',
  'application/json',
  'charset=utf-8',
  'application/json; charset',
  'application/json; charset=iso-8859-1',
  'text/plain; CHARSET="ISO-8859-1"',
  'text/plain; charset=latin1',
  'text/plain; charset=l1',
];
const asciiTypes = ['application/json; charset=us-ascii', 'text/plain; charset="ASCII"'];
// Labels we do not decode, or none at all: read as ISO-8859-1 like a missing charset.
const undecodedTypes = [
  'application/json; charset=',
  'application/json; charset=""',
  'application/json; charset="utf-8',
  'application/json; charset=utf-16',
  'application/json; charset=windows-1252',
  'application/json; charset=x-velmora',
  'application/json; charset=utf-8x',
  'text/plain; charset=x-unknown',
];

/**
 * Mixes the known labels with arbitrary text, both as the whole header and behind a valid
 * beginning, so that malformed parameters are reached too.
 */
const anyContentType: fc.Arbitrary<string | null> = fc.oneof(
  fc.constantFrom(...utf8Types, ...latin1Types, ...asciiTypes, ...undecodedTypes),
  anyText,
  anyText.map((charset) => `application/json; charset=${charset}`),
  anyText.map((params) => `text/plain;${params}`),
);

/** Bytes of every kind: random, valid UTF-8, and UTF-8 with a byte damaged. */
const anyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  wellFormedText.map((text) => new TextEncoder().encode(text)),
  fc
    .tuple(wellFormedText, fc.nat(), fc.integer({ min: 0x80, max: 0xff }))
    .map(([text, at, byte]) => {
      // The added é takes two bytes, so the array is never empty and the remainder below is
      // defined even for an empty text.
      const bytes = new TextEncoder().encode(`${text}é`);
      // The new byte can equal the old one or still fit the sequence, so the result may be valid
      // UTF-8; properties must not assume that it is damaged.
      bytes[at % bytes.length] = byte;
      return bytes;
    }),
);

/** ASCII bytes, sometimes with one byte above 0x7f put in. */
const asciiBytes: fc.Arbitrary<Uint8Array> = fc
  .tuple(
    fc.uint8Array({ max: 0x7f, maxLength: 32 }),
    fc.option(fc.oneof(fc.constantFrom(0x80, 0xff), fc.integer({ min: 0x80, max: 0xff }))),
    fc.nat(),
  )
  .map(([bytes, high, at]) => {
    if (high === null) return bytes;
    // The extra 0 makes room for one byte. The tail then moves right by one and the high byte
    // takes the gap: with [1, 2] and position 1, [1, 2, 0] becomes [1, 2, 2] and then [1, high,
    // 2].
    const out = Uint8Array.from([...bytes, 0]);
    out.copyWithin((at % out.length) + 1, at % out.length);
    out[at % out.length] = high;
    return out;
  });

/**
 * Gives a ServiceError back as a value so that a property can examine it. Any other error is
 * thrown on and fails the property.
 */
function decodeOrReject(bytes: Uint8Array, contentType: string | null): string | ServiceError {
  try {
    return decodeBody(bytes, contentType);
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
}

const codesOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** Index of the first code unit that is not its byte, -1 when all are (cheap on long bodies). */
function firstMismatch(text: string, bytes: Uint8Array): number {
  // With unequal lengths the end of the shorter one is given, so an empty text for a body of five
  // bytes yields 0 and not -1.
  if (text.length !== bytes.length) return Math.min(text.length, bytes.length);
  for (let i = 0; i < bytes.length; i++) if (text.charCodeAt(i) !== bytes[i]) return i;
  return -1;
}

describe('decodeBody', () => {
  it('gives a text or a decode ServiceError for any bytes and any content type', () => {
    fc.assert(
      fc.property(anyBytes, anyContentType, (bytes, contentType) => {
        const result = decodeOrReject(bytes, contentType);
        if (result instanceof ServiceError) expect(result.kind).toBe('decode');
        else expect(typeof result).toBe('string');
      }),
      runs,
    );
  });

  // The text has to be well formed: TextEncoder replaces a lone surrogate with U+FFFD, and the
  // text could not come back the same.
  it('reads UTF-8 text back as the same text, a leading byte-order mark kept', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        wellFormedText,
        fc.constantFrom(...utf8Types),
        (bom, text, contentType) => {
          const body = bom ? `\uFEFF${text}` : text;
          expect(decodeBody(new TextEncoder().encode(body), contentType)).toBe(body);
        },
      ),
      runs,
    );
  });

  it('fails under UTF-8 exactly when the bytes are not valid UTF-8', () => {
    fc.assert(
      fc.property(anyBytes, fc.constantFrom(...utf8Types), (bytes, contentType) => {
        const result = decodeOrReject(bytes, contentType);
        // Node's own UTF-8 check serves as the reference, so the property covers both directions:
        // valid bytes must not fail and invalid ones must.
        expect(result instanceof ServiceError).toBe(!isUtf8(bytes));
      }),
      runs,
    );
  });

  it('maps ISO-8859-1 bytes, also when no charset or one we do not decode is named, to code points 0..255 one to one', () => {
    fc.assert(
      fc.property(
        anyBytes,
        fc.constantFrom(...latin1Types, ...undecodedTypes),
        (bytes, contentType) => {
          // Comparing code units with bytes also covers 0x80 to 0x9f, which windows-1252 would map
          // to other characters.
          expect(codesOf(decodeBody(bytes, contentType))).toEqual([...bytes]);
        },
      ),
      runs,
    );
  });

  it('maps a long ISO-8859-1 body one to one across its chunks', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 8000, maxLength: 40000 }), (bytes) => {
        // Comparing an index keeps the failure message short, where comparing two arrays would
        // print thousands of numbers.
        expect(firstMismatch(decodeBody(bytes, 'text/plain; charset=iso-8859-1'), bytes)).toBe(-1);
      }),
      // Shrinking a long body is slow; a failure reports the first wrong position instead.
      { numRuns: 20, endOnFailure: true },
    );
  });

  it('reads US-ASCII one to one and fails on any byte above 0x7f', () => {
    fc.assert(
      fc.property(
        fc.oneof(asciiBytes, anyBytes),
        fc.constantFrom(...asciiTypes),
        (bytes, contentType) => {
          const result = decodeOrReject(bytes, contentType);
          if (bytes.some((byte) => byte > 0x7f)) expect(result).toBeInstanceOf(ServiceError);
          else expect(codesOf(result as string)).toEqual([...bytes]);
        },
      ),
      runs,
    );
  });
});
