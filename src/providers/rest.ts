// Call conventions of the REST service: the one place that talks to fetch.
// Error messages never hold a request address (the login check's query holds a password) nor
// any part of a body.
import { serviceToken } from '@/core/const';
import { DecodeError, decodeJsonArray, decodeJsonObject, type JsonObject } from '@/models/json';

export type ServiceErrorKind = 'transport' | 'decode' | 'status';

export class ServiceError extends Error {
  constructor(
    readonly kind: ServiceErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** An HTML-form query whose keys keep the order in which they were added. */
export class Query {
  private readonly params = new URLSearchParams();

  add(key: string, value: string | number): this {
    this.params.append(key, String(value));
    return this;
  }

  /** Adds the pair only when `include` holds. */
  addIf(include: boolean, key: string, value: string | number): this {
    return include ? this.add(key, value) : this;
  }

  toString(): string {
    return this.params.toString();
  }
}

/** The address with its query; no "?" when the query is empty. */
export function withQuery(url: string, query: Query): string {
  const text = query.toString();
  return text === '' ? url : `${url}?${text}`;
}

const latin1Names = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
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

/** Decodes a body by the charset its content-type names; ISO-8859-1 when none is named. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  if (utf8Names.has(charset)) {
    try {
      // The byte-order mark is kept: a JSON body may not start with one.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new ServiceError('decode', 'the body is not valid UTF-8');
    }
  }
  if (latin1Names.has(charset)) return decodeLatin1(bytes);
  if (asciiNames.has(charset)) {
    if (bytes.some((byte) => byte > 0x7f)) {
      throw new ServiceError('decode', 'the body is not valid US-ASCII');
    }
    return decodeLatin1(bytes);
  }
  throw new ServiceError('decode', 'the body has an unsupported charset');
}

function asServiceError(error: unknown): unknown {
  return error instanceof DecodeError ? new ServiceError('decode', error.message) : error;
}

export class RestResponse {
  constructor(private readonly response: Response) {}

  get status(): number {
    return this.response.status;
  }

  async text(): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await this.response.arrayBuffer());
    } catch {
      throw new ServiceError('transport', 'the response body could not be read');
    }
    return decodeBody(bytes, this.response.headers.get('content-type'));
  }

  /** The body as a JSON array of objects, each read into a record. */
  async list<T>(read: (json: JsonObject) => T): Promise<T[]> {
    const text = await this.text();
    try {
      return decodeJsonArray(text).map((json) => read(json));
    } catch (error) {
      throw asServiceError(error);
    }
  }

  /** The body as one JSON object read into a record. */
  async record<T>(read: (json: JsonObject) => T): Promise<T> {
    const text = await this.text();
    try {
      return read(decodeJsonObject(text));
    } catch (error) {
      throw asServiceError(error);
    }
  }

  /** The whole body as a decimal integer. */
  async integer(): Promise<number> {
    const text = await this.text();
    const value = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(value)) {
      throw new ServiceError('decode', 'the body is not an integer');
    }
    return value;
  }
}

async function send(url: string, init: RequestInit): Promise<RestResponse> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch {
    throw new ServiceError('transport', 'the service could not be reached');
  }
  return new RestResponse(response);
}

/** A read: GET without headers of our own. */
export function getRequest(url: string): Promise<RestResponse> {
  return send(url, { method: 'GET' });
}

/** A write: the body is one JSON object, its members in insertion order. */
export function sendJson(
  method: 'POST' | 'PUT',
  url: string,
  body: JsonObject,
): Promise<RestResponse> {
  return send(url, {
    method,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${serviceToken}`,
    },
    body: JSON.stringify(body),
  });
}
