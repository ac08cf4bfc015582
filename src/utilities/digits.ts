// Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits as the Latin ones they stand
// for: what an operator or a customer types on a Persian keyboard means the same number.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_ZERO = 0x0660;

export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_ZERO));
  });
}

/** The same characters for a SQL translate(): every non-Latin digit, then its Latin one. */
export const NON_LATIN_DIGITS = '۰۱۲۳۴۵۶۷۸۹٠١٢٣٤٥٦٧٨٩';
export const THEIR_LATIN_DIGITS = '01234567890123456789';
