/*
 * Checks the console's request helper and its auth provider together, with the global fetch
 * replaced by a stub that answers from a table and records what was sent. The tests compare the
 * recorded method, token and credentials with what a session should produce. The token and
 * identity live in module variables that outlast a single test, so the order of calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, upload } from './api';
import { authProvider } from './auth_provider';

interface Sent {
  url: string;
  method: string;
  token: string | null;
  credentials: RequestCredentials | undefined;
}

/** A service stand-in: answers by path, records what each request carried. */
function serve(answers: Record<string, { status: number; body?: unknown }>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const method = init.method ?? 'GET';
    sent.push({ url, method, token: headers.get('X-CSRF-Token'), credentials: init.credentials });
    // A request missing from the table gets 200 with an empty object, so a test lists just the
    // answers it depends on.
    const answer = answers[`${method} ${url}`] ?? { status: 200, body: {} };
    // An undefined body must become null, because the Response constructor throws when a 204
    // status is given a body.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
    });
  });
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('console requests', () => {
  it('send the session token with every write, never with reads, and always the cookie', async () => {
    const sent = serve({
      'POST /admin/api/session': { status: 200, body: { username: 'op', csrfToken: 't0k' } },
    });
    await authProvider.login({ username: 'op', password: 'pw' });
    await api('/products');
    await api('/products/3', { method: 'PUT', body: '{}' });
    await api('/products/3', { method: 'DELETE' });
    await upload('/products/3/pictures', 'files', [new File(['x'], 'a.png')]);
    // The sign-in itself carries an empty token, since the token arrives in its answer; the read
    // has no token header, which shows as null.
    expect(sent.map((s) => [s.method, s.token, s.credentials])).toEqual([
      ['POST', '', 'same-origin'],
      ['GET', null, 'same-origin'],
      ['PUT', 't0k', 'same-origin'],
      ['DELETE', 't0k', 'same-origin'],
      ['POST', 't0k', 'same-origin'],
    ]);
  });

  it('an ended session sends the operator to sign-in; other refusals stay on the page', async () => {
    serve({
      'GET /admin/api/orders': { status: 401, body: { message: 'no session' } },
      'PUT /admin/api/orders/1': { status: 403, body: { message: 'bad token' } },
    });
    const ended = await api('/orders').catch((error: unknown) => error);
    const refused = await api('/orders/1', { method: 'PUT', body: '{}' }).catch((e: unknown) => e);
    await expect(authProvider.checkError(ended)).rejects.toBeDefined();
    await expect(authProvider.checkError(refused)).resolves.toBeUndefined();
  });

  it('a reload gets the token from the session answer; sign-out ends the session there', async () => {
    const sent = serve({
      'GET /admin/api/session': { status: 200, body: { username: 'op', csrfToken: 'fresh' } },
      'DELETE /admin/api/session': { status: 204 },
    });
    // No identity is held at this point, so this sign-out sends nothing and the recorded list
    // begins with the GET from checkAuth.
    await authProvider.logout({});
    await authProvider.checkAuth({});
    await authProvider.logout({});
    expect(sent.map((s) => [s.method, s.url, s.token])).toEqual([
      ['GET', '/admin/api/session', null],
      ['DELETE', '/admin/api/session', 'fresh'],
    ]);
  });
});
