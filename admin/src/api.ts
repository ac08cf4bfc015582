import { fetchUtils, HttpError } from 'react-admin';

// Everything the console asks goes to the service's own API on the same origin; the session
// is a cookie, and every write carries the token the session answer gave.
export const apiBase = '/admin/api';

let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

const isWrite = (method: string | undefined) =>
  method !== undefined && !['GET', 'HEAD'].includes(method.toUpperCase());

function withSession(options: fetchUtils.Options = {}): fetchUtils.Options {
  const headers = new Headers(options.headers ?? { Accept: 'application/json' });
  if (isWrite(options.method)) headers.set('X-CSRF-Token', csrfToken);
  return { ...options, headers, credentials: 'same-origin' };
}

/** JSON request to the console API (ra-data-simple-rest's client). */
export const httpClient = (url: string, options: fetchUtils.Options = {}) =>
  fetchUtils.fetchJson(url, withSession(options));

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
