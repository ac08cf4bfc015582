// Strict readers for the service's JSON records: a missing key or null leaves a field empty,
// any other JSON type fails the whole decoding.

export type JsonObject = Record<string, unknown>;

/** The data members of a record class, all optional (for building records in code). */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function valueOf(obj: JsonObject, key: string): unknown {
  // Own keys only, so that "constructor" and friends never come from the prototype.
  if (!Object.hasOwn(obj, key)) return undefined;
  const value = obj[key];
  return value === null ? undefined : value;
}

export function readInt(obj: JsonObject, key: string): number | undefined {
  const value = valueOf(obj, key);
  if (value === undefined) return undefined;
  // Beyond 2^53 a JSON number no longer names one integer: an id would read as its neighbour.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new DecodeError(`"${key}" is not an integer`);
  }
  return value;
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = valueOf(obj, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return value;
}

export function readObject<T>(
  obj: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T | undefined {
  const value = valueOf(obj, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new DecodeError(`"${key}" is not an object`);
  return read(value);
}

export function readList<T>(
  obj: JsonObject,
  key: string,
  read: (json: JsonObject) => T,
): T[] | undefined {
  const value = valueOf(obj, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" is not a list`);
  return readElements(value, key, read);
}

/** A member that must always be empty: only null or a missing key is accepted. */
export function readNull(obj: JsonObject, key: string): undefined {
  if (valueOf(obj, key) !== undefined) throw new DecodeError(`"${key}" is not null`);
  return undefined;
}

function readElements<T>(list: unknown[], name: string, read: (json: JsonObject) => T): T[] {
  const result: T[] = [];
  for (const element of list) {
    if (!isJsonObject(element)) throw new DecodeError(`an element of ${name} is not an object`);
    result.push(read(element));
  }
  return result;
}

// A JSON string, or a number lexeme. Outside strings valid JSON has no other digit or "-".
const lexemes = /"[^"\\]*(?:\\.[^"\\]*)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/**
 * The parser reads "2004.0" and "1e2" as the integers 2004 and 100, but a number written with
 * a fraction or an exponent is not an integer of ours. Such lexemes are rewritten to 0.5 before
 * a second parse, so that `readInt` refuses them while a text or object reader still sees a
 * number. Other members ignore them. Undefined when the text has none.
 */
function withFractionsMarked(text: string): string | undefined {
  lexemes.lastIndex = 0;
  let found = false;
  for (let match = lexemes.exec(text); match !== null; match = lexemes.exec(text)) {
    if (isIntegralFraction(match[0])) {
      found = true;
      break;
    }
  }
  if (!found) return undefined;
  return text.replace(lexemes, (lexeme) => (isIntegralFraction(lexeme) ? '0.5' : lexeme));
}

function isIntegralFraction(lexeme: string): boolean {
  return lexeme[0] !== '"' && /[.eE]/.test(lexeme) && Number.isInteger(Number(lexeme));
}

function parse(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the body; keep it out of errors.
    throw new DecodeError('the body is not valid JSON');
  }
  // Only valid JSON is scanned, so the lexemes above are exactly its strings and numbers.
  const marked = withFractionsMarked(text);
  return marked === undefined ? value : JSON.parse(marked);
}

export function decodeJsonObject(text: string): JsonObject {
  const value = parse(text);
  if (!isJsonObject(value)) throw new DecodeError('the body is not a JSON object');
  return value;
}

export function decodeJsonArray(text: string): JsonObject[] {
  const value = parse(text);
  if (!Array.isArray(value)) throw new DecodeError('the body is not a JSON array');
  return readElements(value, 'the body', (json) => json);
}
