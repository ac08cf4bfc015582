// The shells' native HTTP layer (the CapacitorHttp plugin) as each phone runs it: the request
// goes to the reference service for real, and the answer is handed back as each platform's
// plugin code builds it. Rules come from:
//   Android  @capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java
//            (…/util/CapacitorHttpUrlConnection.java for the request body)
//   iOS      @capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift
//            (…/Plugins/CapacitorUrlRequest.swift for the request body)
import http from 'node:http';

export type Shell = 'android' | 'ios';

/** The options the page passed to CapacitorHttp.request. */
export interface HttpCallOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  data?: unknown;
  responseType?: string;
  connectTimeout?: number;
  readTimeout?: number;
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
  | {
      ok: true;
      data: { status: number; headers: Record<string, string>; url: string; data: unknown };
    }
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
  // HttpRequestHandler.java: no user agent set in the config gives the connection's own.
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
  let url = options.url;
  // HttpRequestHandler.swift: an address without percent escapes is escaped first.
  if (shell === 'ios' && decodeURIComponentSafe(url) === url) url = encodeURI(url);
  let body = '';
  // HttpRequestHandler.java: only DELETE, PATCH, POST and PUT carry a body, and
  // CapacitorHttpUrlConnection.java writes it only under a content-type (a string as is).
  // CapacitorUrlRequest.swift: the same, under a content-type.
  const mutates = ['DELETE', 'PATCH', 'POST', 'PUT'].includes(method);
  if ((shell === 'ios' || mutates) && options.data !== undefined && has('content-type')) {
    body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
  }
  return { method, url, headers, body };
}

function decodeURIComponentSafe(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * HttpRequestHandler.java readStreamAsString: an InputStreamReader in the default charset
 * (UTF-8 on Android, invalid bytes replaced), read line by line and joined with "\n", so CR LF
 * and a trailing line break are lost.
 */
function androidText(body: Buffer): string {
  const text = new TextDecoder('utf-8').decode(body);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines.join('\n');
}

/**
 * org.json's reader, as far as the app's answers go: single-quoted strings pass, a key named
 * twice in one object is refused ("Duplicate key").
 */
function orgJsonParse(text: string): unknown {
  if (hasDuplicateKeys(text)) throw new Error('Duplicate key');
  return JSON.parse(text.replace(/'([^'\\"]*)'/g, '"$1"'));
}

/** Whether any object in the JSON text names a key twice. */
function hasDuplicateKeys(text: string): boolean {
  const stack: Set<string>[] = [];
  const re = /"((?:[^"\\]|\\.)*)"\s*(:)?|[{}[\]]/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(text)) !== null) {
    const token = m[0];
    if (token === '{') stack.push(new Set());
    else if (token === '}') stack.pop();
    else if (m[2] === ':') {
      const top = stack[stack.length - 1];
      if (top?.has(m[1]!)) return true;
      top?.add(m[1]!);
    }
  }
  return false;
}

/** HttpRequestHandler.java parseJSON: what Android makes of a body labelled JSON. */
function androidParseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true') return true;
  if (t === 'false') return false;
  if (t.length === 0) return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+$/.test(t)) {
    const n = Number(t);
    // Integer.parseInt throws past 32 bits; the JSONException is caught: the text comes back.
    return n >= -2147483648 && n <= 2147483647 ? n : input;
  }
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    const value = orgJsonParse(t);
    return typeof value === 'object' && value !== null ? value : input;
  } catch {
    return input;
  }
}

/**
 * HttpRequestHandler.swift tryParseJson: JSONSerialization with fragments allowed. It reads
 * UTF-8 (or UTF-16/32 by the first bytes) whatever the charset says, takes the last of two
 * equal keys, and on a body it cannot read gives the error's description as the value.
 */
function iosParseJson(body: Buffer): unknown {
  const failure = 'The data couldn’t be read because it isn’t in the correct format.';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body);
  } catch {
    return failure;
  }
  try {
    return JSON.parse(text);
  } catch {
    return failure;
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

/** The plugin's answer on `shell` to what the service sent. */
export function pluginAnswer(
  shell: Shell,
  request: WireRequest,
  answer: RawAnswer,
  responseType: string | undefined,
): HttpOutcome {
  const contentType = headerOf(answer.headers, 'content-type');
  if (shell === 'android') {
    // HttpURLConnection spells header names as the server sent them (lower case from Node).
    const headers = { ...answer.headers };
    const base = { status: answer.status, headers, url: request.url };
    const isError = answer.status >= 400;
    if (isError) {
      // getErrorStream() is null for an error without a body: getInputStream() then throws
      // FileNotFoundException(url), and CapacitorHttp.java rejects the call with its message.
      if (answer.body.length === 0) return { ok: false, message: request.url };
      const text = androidText(answer.body);
      // isOneOf(application/json, application/vnd.api+json): parsed; anything else as text.
      const json = /application\/(vnd\.api\+)?json/.test(contentType ?? '');
      return { ok: true, data: { ...base, data: json ? androidParseJson(text) : text } };
    }
    if (contentType?.includes('application/json')) {
      return { ok: true, data: { ...base, data: androidParseJson(androidText(answer.body)) } };
    }
    const type = (responseType ?? 'text').toLowerCase();
    if (type === 'arraybuffer' || type === 'blob') {
      // android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n".
      const flat = answer.body.toString('base64');
      const wrapped = flat.length === 0 ? '' : `${flat.match(/.{1,76}/g)!.join('\n')}\n`;
      return { ok: true, data: { ...base, data: wrapped } };
    }
    if (type === 'json')
      return { ok: true, data: { ...base, data: androidParseJson(androidText(answer.body)) } };
    return { ok: true, data: { ...base, data: androidText(answer.body) } };
  }
  // iOS: header names lower-cased (lowerCaseHeaderDictionary); the content-type is looked up
  // under Foundation's canonical "Content-Type", lower-cased, "application/default" if none.
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(answer.headers)) headers[key.toLowerCase()] = value;
  const base = { status: answer.status, headers, url: request.url };
  const type = (responseType ?? 'text').toLowerCase();
  const labelled = (contentType ?? 'application/default').toLowerCase();
  if (labelled.includes('application/json') || type === 'json') {
    return { ok: true, data: { ...base, data: iosParseJson(answer.body) } };
  }
  if (type === 'arraybuffer' || type === 'blob') {
    return { ok: true, data: { ...base, data: answer.body.toString('base64') } };
  }
  let text: string | null;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  } catch {
    text = null;
  }
  return { ok: true, data: { ...base, data: text } };
}

/** Runs one CapacitorHttp.request on `shell`: the request, the service's answer, the plugin. */
export async function nativeRequest(
  shell: Shell,
  options: HttpCallOptions,
  hooks: { sent(request: WireRequest): void; answered(answer: RawAnswer | undefined): void },
  filter?: AnswerFilter,
): Promise<HttpOutcome> {
  const request = wireRequest(shell, options);
  hooks.sent(request);
  // HttpRequestHandler.swift: one time limit of connectTimeout ?? readTimeout ?? 600 s.
  const timeoutMs = options.connectTimeout ?? options.readTimeout ?? 600_000;
  let answer: RawAnswer | 'unreachable';
  try {
    answer = await send(request, timeoutMs);
  } catch (error) {
    hooks.answered(undefined);
    return { ok: false, message: error instanceof Error ? error.message : 'request failed' };
  }
  if (filter) answer = await filter(request, answer);
  hooks.answered(answer === 'unreachable' ? undefined : answer);
  if (answer === 'unreachable') {
    return shell === 'android'
      ? { ok: false, message: `Failed to connect to ${new URL(request.url).host}` }
      : { ok: false, message: 'Could not connect to the server.', code: 'NSURLErrorDomain' };
  }
  return pluginAnswer(shell, request, answer, options.responseType);
}
