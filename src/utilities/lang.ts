/** A user-visible text in both languages. */
export interface Bilingual {
  readonly fa: string;
  readonly en: string;
}

export const pick = (isPersian: boolean, text: Bilingual): string =>
  isPersian ? text.fa : text.en;

export type Direction = 'rtl' | 'ltr';

export const dirOf = (isPersian: boolean): Direction => (isPersian ? 'rtl' : 'ltr');

/**
 * Matches dirOf: right-to-left text is aligned right, left-to-right text left.
 */
export const alignOf = (isPersian: boolean): 'right' | 'left' => (isPersian ? 'right' : 'left');
