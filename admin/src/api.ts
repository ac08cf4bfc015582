import { fetchUtils, HttpError } from 'react-admin';
import { translateNow } from './i18n';
import { serviceMessage, type Coded } from './service_errors';
import { whenSignedInAgain } from './session_guard';

// Everything the console asks goes to the service's own API on the same origin; the session
// is a cookie, and every write carries the token the session answer gave.
export const apiBase = '/admin/api';

let csrfToken = '';
// Whether an ended session is news: not before signing in, nor while signing out.
let signedIn = false;

export function setCsrfToken(token: string): void {
  csrfToken = token;
  signedIn = token !== '';
}

/** From now on a 401 means the operator left; the token stays for the sign-out request itself. */
export function leaveSession(): void {
  signedIn = false;
}

const isWrite = (method: string | undefined) =>
  method !== undefined && !['GET', 'HEAD'].includes(method.toUpperCase());

function withSession(options: fetchUtils.Options = {}): fetchUtils.Options {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  if (isWrite(options.method)) headers.set('X-CSRF-Token', csrfToken);
  return { ...options, headers, credentials: 'same-origin' };
}

const isSessionCall = (url: string) => url.split('?')[0] === `${apiBase}/session`;

/** The service's refusal, worded in the screen's language (field messages too). */
function worded(error: HttpError): HttpError {
  const body = (error.body ?? {}) as {
    message?: unknown;
    code?: unknown;
    values?: unknown;
    errors?: Record<string, unknown>;
    fields?: Record<string, Coded>;
  };
  const text = typeof body.message === 'string' ? body.message : error.message;
  const fields = body.fields && typeof body.fields === 'object' ? body.fields : {};
  const errors =
    body.errors && typeof body.errors === 'object'
      ? Object.fromEntries(
          Object.entries(body.errors).map(([field, message]) => {
            const one = serviceMessage(String(message), 400, fields[field]);
            return [field, translateNow(one.key, one.values)];
          }),
        )
      : undefined;
  // One field refused: its own words say more than "some fields are not valid".
  const only = Object.values(fields);
  const { key, values } =
    body.code === 'validation_failed' && only.length === 1
      ? serviceMessage(text, error.status, only[0])
      : serviceMessage(text, error.status, body);
  return new HttpError(translateNow(key, values), error.status, { ...body, errors, text });
}

/**
 * JSON request to the console API (ra-data-simple-rest's client). A request that meets an ended
 * session waits for the operator to sign in again and goes again; when they give up, a write
 * fails as not saved and a read as the ended session it met.
 */
export async function httpClient(url: string, options: fetchUtils.Options = {}) {
  for (;;) {
    try {
      return await fetchUtils.fetchJson(url, withSession(options));
    } catch (error) {
      if (!(error instanceof HttpError)) {
        // fetch itself failed: no answer came (offline, the service stopped).
        throw new HttpError(translateNow('console.errors.network'), 0, { network: true });
      }
      if (error.status !== 401 || isSessionCall(url) || !signedIn) throw worded(error);
      if (await whenSignedInAgain()) continue;
      if (isWrite(options.method)) {
        throw new HttpError(translateNow('console.session.notSaved'), 0, { notSaved: true });
      }
      throw worded(error);
    }
  }
}

/** A request under the API base; the answer's JSON, or an HttpError as react-admin reads it. */
export async function api<T>(path: string, options: fetchUtils.Options = {}): Promise<T> {
  const { json } = await httpClient(`${apiBase}${path}`, options);
  return json as T;
}

export const sendJson = <T>(path: string, method: string, body: unknown) =>
  api<T>(path, { method, body: JSON.stringify(body) });

/** Multipart upload: one form field, one or several files, after any plain fields given. */
export function upload<T>(
  path: string,
  field: string,
  files: readonly File[],
  fields: Record<string, string> = {},
): Promise<T> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) form.append(field, file, file.name);
  return api<T>(path, { method: 'POST', body: form });
}

export { HttpError };
