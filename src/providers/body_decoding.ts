// Response bodies from bytes to text, and the whole-body integer answers.
// Errors never quote a body.
import { ServiceError } from '@/providers/rest';

const asciiNames = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'ibm367',
  'cp367',
  'csascii',
]);
const utf8Names = new Set(['utf-8', 'utf8', 'csutf8']);

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

// TextDecoder's 'latin1' is windows-1252, so ISO-8859-1 is mapped byte for byte here.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Decodes a body by the charset its content-type names. A charset we do not decode, an empty
 * one or none at all reads as ISO-8859-1, which never fails; only invalid bytes under UTF-8 or
 * US-ASCII fail the call.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && utf8Names.has(charset)) {
    try {
      // The byte-order mark is kept: a JSON body may not start with one.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new ServiceError('decode', 'the body is not valid UTF-8');
    }
  }
  if (charset !== undefined && asciiNames.has(charset) && bytes.some((byte) => byte > 0x7f)) {
    throw new ServiceError('decode', 'the body is not valid US-ASCII');
  }
  return decodeLatin1(bytes);
}

/**
 * A count, a version or a login check: the whole body is one decimal integer. Blanks around
 * it (a trailing newline, as many servers write) are allowed; anything else fails.
 */
export function readWholeInteger(text: string): number {
  const digits = text.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  const value = /^-?\d+$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new ServiceError('decode', 'the body is not an integer');
  }
  return value;
}
