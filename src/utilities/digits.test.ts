/*
 * Checks latinDigits against a table of mixed texts, then runs it over the exported SQL digit
 * list, so that neither mapping can change alone; other characters, such as the separator ٫, must
 * pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { latinDigits, NON_LATIN_DIGITS, THEIR_LATIN_DIGITS } from './digits';

describe('latinDigits', () => {
  it.each([
    ['۲۰۱۹', '2019'],
    ['٢٠١٩', '2019'],
    ['TU-۴۵۰', 'TU-450'],
    ['+۹۸ ٩١٢ 555', '+98 912 555'],
    ['-۵', '-5'],
    ['۱٫۵', '1٫5'],
    ['بدون رقم', 'بدون رقم'],
    ['', ''],
  ])('%s → %s', (text, latin) => {
    expect(latinDigits(text)).toBe(latin);
  });

  it('the SQL translate() lists agree with it, digit for digit', () => {
    expect(latinDigits(NON_LATIN_DIGITS)).toBe(THEIR_LATIN_DIGITS);
    expect(NON_LATIN_DIGITS).toHaveLength(THEIR_LATIN_DIGITS.length);
  });
});
