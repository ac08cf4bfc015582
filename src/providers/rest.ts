// Call conventions of the REST service: the one place that sends requests (through the
// transport of the platform, providers/transport.ts).
// Error messages never hold a request address (the login check's query holds a password) nor
// any part of a body.
import { readTimeoutMs, serviceToken, writeTimeoutMs } from '@/core/const';
import { DecodeError, decodeJsonArray, decodeJsonObject, type JsonObject } from '@/models/json';
import { decodeBody, readWholeInteger } from '@/providers/body_decoding';
import {
  currentTransport,
  TimeoutError,
  type TransportRequest,
  type TransportResponse,
} from '@/providers/transport';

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

function asServiceError(error: unknown): unknown {
  return error instanceof DecodeError ? new ServiceError('decode', error.message) : error;
}

export class RestResponse {
  constructor(private readonly response: TransportResponse) {}

  get status(): number {
    return this.response.status;
  }

  async text(): Promise<string> {
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await this.response.arrayBuffer());
    } catch (error) {
      throw transportError(error, 'the response body could not be read');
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
    return readWholeInteger(await this.text());
  }
}

function transportError(error: unknown, message: string): ServiceError {
  return new ServiceError('transport', error instanceof TimeoutError ? error.message : message);
}

async function send(request: TransportRequest): Promise<RestResponse> {
  let response: TransportResponse;
  try {
    response = await currentTransport()(request);
  } catch (error) {
    throw transportError(error, 'the service could not be reached');
  }
  return new RestResponse(response);
}

/** A read: GET without headers of our own. */
export function getRequest(url: string): Promise<RestResponse> {
  return send({ method: 'GET', url, headers: {}, timeoutMs: readTimeoutMs });
}

/** A write: the body is one JSON object, its members in insertion order. */
export function sendJson(
  method: 'POST' | 'PUT',
  url: string,
  body: JsonObject,
): Promise<RestResponse> {
  return send({
    method,
    url,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      authorization: `Bearer ${serviceToken}`,
    },
    body: JSON.stringify(body),
    timeoutMs: writeTimeoutMs,
  });
}
