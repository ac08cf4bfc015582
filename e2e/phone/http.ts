// The shells' own HTTP plugin (RawHttp) as each phone runs it: the request goes to the reference
// service for real, and the answer is handed back as the plugin's code builds it. Rules come
// from our own sources:
//   Android  android/app/src/main/java/com/velmora/app/RawHttpPlugin.java
//   iOS      ios/App/App/RawHttpPlugin.swift
import http from 'node:http';

export type Shell = 'android' | 'ios';

/** The options the page passed to RawHttp.request. */
export interface HttpCallOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

/** One request as it went on the wire. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** The plugin's answer: resolved with `data`, or rejected with `message`. */
export type HttpOutcome =
  | { ok: true; data: { status: number; headers: Record<string, string>; body: string } }
  | { ok: false; message: string; code?: string };

/** A raw answer of the service, before the plugin reads it. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** What the test may do to an answer before the plugin sees it (faults, odd bodies). */
export type AnswerFilter = (
  request: WireRequest,
  answer: RawAnswer,
) => RawAnswer | 'unreachable' | Promise<RawAnswer | 'unreachable'>;

const userAgent: Record<Shell, string> = {
  // Neither plugin sets one: HttpURLConnection's and URLSession's own.
  android: 'Dalvik/2.1.0 (Linux; U; Android 15; Pixel 7 Build/AP4A)',
  ios: 'Velmora/1 CFNetwork/1568.100.1 Darwin/24.0.0',
};

function send(request: WireRequest, timeoutMs: number): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(request.url);
    const req = http.request(
      url,
      { method: request.method, headers: request.headers, timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined)
              headers[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    if (request.body.length > 0) req.write(request.body);
    req.end();
  });
}

/** The request the platform puts on the wire for these options. */
export function wireRequest(shell: Shell, options: HttpCallOptions): WireRequest {
  const method = (options.method ?? 'GET').toUpperCase();
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const has = (name: string) => Object.keys(headers).some((k) => k.toLowerCase() === name);
  if (!has('user-agent')) headers['User-Agent'] = userAgent[shell];
  // Both: the address as given (URL(string:) / new URL), a body only on a method other than
  // GET, written as its UTF-8 bytes.
  const body = method !== 'GET' && options.body !== undefined ? options.body : '';
  return { method, url: options.url, headers, body };
}

/**
 * The plugin's answer on `shell` to what the service sent: the status, header names in lower
 * case (headersOf / allHeaderFields lowercased), and every status's body as its bytes in
 * base64 (Base64.NO_WRAP / base64EncodedString), an absent error stream as no bytes.
 */
export function pluginAnswer(answer: RawAnswer): HttpOutcome {
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(answer.headers)) headers[key.toLowerCase()] = value;
  return {
    ok: true,
    data: { status: answer.status, headers, body: answer.body.toString('base64') },
  };
}

/** Runs one RawHttp.request on `shell`: the request, the service's answer, the plugin. */
export async function nativeRequest(
  shell: Shell,
  options: HttpCallOptions,
  hooks: { sent(request: WireRequest): void; answered(answer: RawAnswer | undefined): void },
  filter?: AnswerFilter,
): Promise<HttpOutcome> {
  const request = wireRequest(shell, options);
  hooks.sent(request);
  // Both: timeoutMs (20 s if absent) for connecting and for each wait on the answer.
  const timeoutMs = options.timeoutMs ?? 20_000;
  let answer: RawAnswer | 'unreachable';
  try {
    answer = await send(request, timeoutMs);
  } catch (error) {
    hooks.answered(undefined);
    return { ok: false, message: error instanceof Error ? error.message : 'request failed' };
  }
  if (filter) answer = await filter(request, answer);
  hooks.answered(answer === 'unreachable' ? undefined : answer);
  // Android: the IOException's message; iOS: the error's description and its domain.
  if (answer === 'unreachable') {
    return shell === 'android'
      ? { ok: false, message: `Failed to connect to ${new URL(request.url).host}` }
      : { ok: false, message: 'Could not connect to the server.', code: 'NSURLErrorDomain' };
  }
  return pluginAnswer(answer);
}
