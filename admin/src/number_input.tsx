import { TextInput, type TextInputProps } from 'react-admin';
import { foldDigits } from '@/utilities/search_fold';

/**
 * A whole or decimal number from what was typed, Persian and Arabic-Indic digits (and the
 * Persian decimal and minus signs) read as Latin ones; a text that is no number stays as typed,
 * so the field's validation can say so instead of the browser dropping it.
 */
export function parseNumber(text: string): number | string | null {
  const latin = foldDigits(text).trim().replace(/٫/g, '.').replace(/[−–]/g, '-');
  if (latin === '') return null;
  return /^-?[0-9]+(\.[0-9]+)?$/.test(latin) ? Number(latin) : text;
}

const formatNumber = (value: unknown) =>
  value === null || value === undefined ? '' : String(value);

/** A number field that takes the digits of any keyboard (a browser's number input drops them). */
export function NumberTextInput(props: TextInputProps) {
  return (
    <TextInput
      {...props}
      parse={parseNumber}
      format={formatNumber}
      slotProps={{ htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
    />
  );
}
