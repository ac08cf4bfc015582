// How a request reaches the service. In a browser it goes through fetch; in the phone shells
// through the native HTTP layer, so no request depends on CORS or needs a preflight. Either
// way rest.ts gets the status, the content-type and the raw bytes, and decodes them itself.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { isNativeShell, shellPlatform } from '@/platform/shell';

export interface TransportRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Only the headers of the call itself; reads have none. */
  headers: Record<string, string>;
  body?: string;
  /** The whole call, body included, must end within this. */
  timeoutMs: number;
}

/** What rest.ts reads of an answer. */
export interface TransportResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>;

/** The call passed its time limit. */
export class TimeoutError extends Error {
  constructor() {
    super('the service did not answer in time');
    this.name = 'TimeoutError';
  }
}

/** fetch with nothing from the HTTP cache, ended (body reading included) at the limit. */
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Aborting stops the download; the race also ends a body whose reader ignores the abort.
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, request.timeoutMs);
  });
  expired.catch(() => undefined);
  const init: RequestInit = {
    method: request.method,
    cache: 'no-store',
    signal: controller.signal,
  };
  if (Object.keys(request.headers).length > 0) init.headers = request.headers;
  if (request.body !== undefined) init.body = request.body;
  let response: Response;
  try {
    response = await Promise.race([fetch(request.url, init), expired]);
  } catch (error) {
    clearTimeout(timer);
    throw error;
  }
  return {
    status: response.status,
    headers: response.headers,
    async arrayBuffer() {
      try {
        return await Promise.race([response.arrayBuffer(), expired]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
};

/** The part of the native HTTP plugin the app uses. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function headerOf(headers: Record<string, string>, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return value;
  }
  return null;
}

function copyOf(bytes: Uint8Array): ArrayBuffer {
  const buffer = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(buffer).set(bytes);
  return buffer;
}

/**
 * The plugin's answer as status, content-type and bytes. Asked for raw bytes, the plugin
 * gives them base64-encoded, except for a body labelled application/json, which both shells
 * parse themselves whatever was asked; that value is written back as JSON text. Android also
 * hands back the body of an error status (400 or more) as text, not base64, unless it is
 * labelled JSON. Both shells read such text as UTF-8 whatever the charset says: it is encoded
 * as UTF-8 again, which gives back bytes the service sent in UTF-8, and keeps the service's
 * own label, so that our decoding judges it by the charset named, as in a browser.
 */
export function nativeAnswer(answer: HttpResponse, platform = shellPlatform()): TransportResponse {
  const headers = answer.headers ?? {};
  const contentType = headerOf(headers, 'content-type');
  const type = contentType?.toLowerCase() ?? '';
  const androidError = platform === 'android' && answer.status >= 400;
  const parsed = androidError
    ? /application\/(vnd\.api\+)?json/.test(type)
    : type.includes('application/json');
  let bytes: Uint8Array;
  if (androidError && !parsed) {
    bytes = new TextEncoder().encode(typeof answer.data === 'string' ? answer.data : '');
  } else if (parsed) {
    // A string here is what the shell could not parse (or an unquoted JSON string): quoted
    // again it can never pass for a list, a record or an integer.
    const text = answer.data === undefined ? '' : JSON.stringify(answer.data);
    bytes = new TextEncoder().encode(text ?? '');
  } else if (typeof answer.data === 'string') {
    bytes = base64Bytes(answer.data);
  } else {
    bytes = new Uint8Array();
  }
  return {
    status: answer.status,
    headers: { get: (name) => headerOf(headers, name) },
    arrayBuffer: () => Promise.resolve(copyOf(bytes)),
  };
}

/**
 * Headers of every call through the native layer: the same as a browser adds to a fetch that
 * keeps nothing in its cache, so that no cache on the way answers for the service and the
 * three paths put the same request on the wire.
 */
export const nativeCacheHeaders: Readonly<Record<string, string>> = {
  'cache-control': 'no-cache',
  pragma: 'no-cache',
};

/**
 * Android's plugin rejects an error status that came without a body (its connection has no
 * error stream and throws FileNotFoundException with the address as its message): that is an
 * answer, not a failure to reach the service.
 */
function isBodylessError(error: unknown, url: string, platform: string): boolean {
  return platform === 'android' && error instanceof Error && error.message === url;
}

/** Sends through the shell's native HTTP layer: no CORS, no preflight, no WebView cache. */
export function nativeTransport(http: NativeHttp, platform = shellPlatform): Transport {
  return (request) => {
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers: { ...nativeCacheHeaders, ...request.headers },
      responseType: 'arraybuffer',
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      // The address already holds its form-encoded query.
      shouldEncodeUrlParams: false,
    };
    if (request.body !== undefined) options.data = request.body;
    // The native layer keeps its own limits; this one also ends a call it never settles.
    return new Promise<TransportResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutError()), request.timeoutMs);
      http.request(options).then(
        (answer) => {
          clearTimeout(timer);
          try {
            resolve(nativeAnswer(answer, platform()));
          } catch (error) {
            reject(error instanceof Error ? error : new Error('the answer could not be read'));
          }
        },
        (error: unknown) => {
          clearTimeout(timer);
          if (isBodylessError(error, request.url, platform())) {
            // Which error status is not told; every caller treats them all alike.
            resolve(
              nativeAnswer({ status: 400, headers: {}, data: '', url: request.url }, 'android'),
            );
            return;
          }
          reject(error instanceof Error ? error : new Error('the request failed'));
        },
      );
    });
  };
}

// The plugin's runtime is loaded with the shell's platform before the first screen; a browser
// never loads it. The call's time limit runs from the call, the import included.
const native = nativeTransport({
  request: (options) =>
    import('@capacitor/core').then((core) => core.CapacitorHttp.request(options)),
});

/** The transport of this run: native in the phone shells, fetch in a browser. */
export function currentTransport(): Transport {
  return isNativeShell() ? native : fetchTransport;
}
