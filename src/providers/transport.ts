// How a request reaches the service. In a browser it goes through fetch; in the phone shells
// through their own HTTP plugin, so no request depends on CORS or needs a preflight. Either
// way rest.ts gets the status, the content-type and the raw bytes, and decodes them itself.
import type { RawHttpAnswer, RawHttpPlugin, RawHttpRequest } from '@/platform/raw_http_plugin';
import { isNativeShell } from '@/platform/shell';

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

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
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

/** The shell's answer as status, headers and the bytes the service sent. */
export function nativeAnswer(answer: RawHttpAnswer): TransportResponse {
  const headers = answer.headers ?? {};
  const bytes = base64Bytes(answer.body ?? '');
  return {
    status: answer.status,
    headers: { get: (name) => headerOf(headers, name) },
    arrayBuffer: () => {
      const buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer).set(bytes);
      return Promise.resolve(buffer);
    },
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

/** Sends through the shell's own HTTP plugin: no CORS, no preflight, no WebView cache. */
export function nativeTransport(http: RawHttpPlugin): Transport {
  return (request) => {
    const options: RawHttpRequest = {
      url: request.url,
      method: request.method,
      headers: { ...nativeCacheHeaders, ...request.headers },
      timeoutMs: request.timeoutMs,
    };
    if (request.body !== undefined) options.body = request.body;
    // The plugin keeps its own limits; this one also ends a call it never settles.
    return new Promise<TransportResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimeoutError()), request.timeoutMs);
      http.request(options).then(
        (answer) => {
          clearTimeout(timer);
          try {
            resolve(nativeAnswer(answer));
          } catch (error) {
            reject(error instanceof Error ? error : new Error('the answer could not be read'));
          }
        },
        (error: unknown) => {
          clearTimeout(timer);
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
    import('@/platform/raw_http_plugin').then(({ RawHttp }) => RawHttp.request(options)),
});

/** The transport of this run: native in the phone shells, fetch in a browser. */
export function currentTransport(): Transport {
  return isNativeShell() ? native : fetchTransport;
}
