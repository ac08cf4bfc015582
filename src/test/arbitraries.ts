// Shared fast-check arbitraries for the property tests.
import fc from 'fast-check';

/** Texts that have tripped text handling elsewhere: marks, joiners, surrogates, escapes, markup. */
export const naughtyTexts: readonly string[] = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  'Infinity',
  '0',
  '-0',
  '1e21',
  'true',
  '[]',
  '{}',
  '__proto__',
  'constructor',
  'hasOwnProperty',
  '"',
  '\\',
  '\\u0000',
  '\u0000',
  '\n\r\t\v\f\b',
  '\u2028\u2029',
  '\uFEFF',
  '\uFEFFabc',
  '\u200C',
  '\u200D',
  '\u200E\u200F',
  '\u202Eabc\u202C',
  'ثبت\u200Cنام',
  '۱۲۳۴۵',
  '٠١٢',
  '😀',
  '👩‍👩‍👧‍👦',
  '🇮🇷',
  'Z\u0324\u0354\u0367\u0311\u0313a\u0308\u0356\u0313',
  '\uD800',
  '\uDFFF',
  'a\uD83Db',
  '\uDE00\uD83D',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  "'; DROP TABLE products; --",
  '../../etc/passwd',
  '%00%2F',
  '\u00FF\u0100',
  '\uFFFD',
  '\uFFFF',
];

/** A text with lone surrogates possible (UTF-16 units drawn one by one). */
export const utf16Text = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
});

/** Any JavaScript text: ASCII, any code point, graphemes, lone surrogates and the naughty ones. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  utf16Text,
  fc.constantFrom(...naughtyTexts),
);

const loneSurrogate = /\p{Cs}/u;

/** A text that UTF-8 can carry: no lone surrogate. */
export const wellFormedText: fc.Arbitrary<string> = anyText.filter(
  (text) => !loneSurrogate.test(text),
);

/** Any JSON value, -0 and null-prototype objects included. */
export const anyJson: fc.Arbitrary<unknown> = fc.jsonValue({ maxDepth: 3 });

/** A decimal text as the saved-products list holds it, some beyond the safe integers. */
export const decimalText: fc.Arbitrary<string> = fc.oneof(
  fc.maxSafeInteger().map(String),
  fc.bigInt({ min: -(10n ** 25n), max: 10n ** 25n }).map(String),
  fc.tuple(fc.integer({ min: 1, max: 3 }), fc.nat(999)).map(([n, id]) => '0'.repeat(n) + id),
  fc.constantFrom('-0', '9007199254740991', '9007199254740992', '-9007199254740993'),
);

/** Runs per property: enough to hit the odd cases, few enough to keep the suite quick. */
export const runs = { numRuns: 300 } as const;
