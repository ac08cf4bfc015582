// The one fold of searched text, for the app, the reference service and its console: a name
// and a needle are compared in this form. The service's stores keep names folded by it (the
// PostgreSQL form of it is `velmora_fold`, which must fold the same).

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits as their Latin ones. */
export function foldDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * Folds a text for searching: case, the Arabic forms of yeh and kaf, Persian and Arabic-Indic
 * digits, and ZWNJ do not matter.
 */
export function foldForSearch(text: string): string {
  return foldDigits(
    text
      .toLowerCase()
      .replace(/\u064a/g, '\u06cc')
      .replace(/\u0643/g, '\u06a9')
      .replace(/\u200c/g, ''),
  );
}
