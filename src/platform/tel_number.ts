/**
 * Keeps only what a phone number may hold, so the number cannot change the address. Persian
 * and Arabic-Indic digits ("۰۲۱…", "٠٢١…") are dialled as the ASCII digits they stand for.
 */
export function telNumber(number: string): string {
  return number
    .replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf))
    .replace(/[^\d+*#]/g, '');
}
