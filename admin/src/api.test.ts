/*
 * Runs the request layer, the auth provider and the session guard together, with only the global
 * fetch replaced. A session is taken through authProvider, because that is what gives the api
 * module its token and makes a later 401 count as an ended session. The token, the signed-in flag
 * and the identity are module state that outlives a test, so the order of the tests matters and
 * sign-outs separate some of them. Requests are judged by what reached fetch, failures by the
 * HttpError the caller catches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api, upload, type HttpError } from './api';
import { authProvider } from './auth_provider';
import { onSignInNeeded, settleSignIn, signInPending } from './session_guard';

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
    // Looked up when the request arrives, so a test can change its answers object between two
    // calls. A path with no entry gets 200 and {}.
    const answer = answers[`${method} ${url}`] ?? { status: 200, body: {} };
    // Status 204 allows no body, not even an empty text, so a missing body has to become null.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
      status: answer.status,
    });
  });
  return sent;
}

// Puts the real fetch back; the module state of the api and the auth provider stays as the test
// left it.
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
    // Sign-in is itself a write, so it has the header, still empty because no session has answered
    // yet. A read has no header at all, which get reports as null.
    expect(sent.map((s) => [s.method, s.token, s.credentials])).toEqual([
      ['POST', '', 'same-origin'],
      ['GET', null, 'same-origin'],
      ['PUT', 't0k', 'same-origin'],
      ['DELETE', 't0k', 'same-origin'],
      ['POST', 't0k', 'same-origin'],
    ]);
  });

  it('an ended session holds the request until sign-in; giving up fails a write as not saved', async () => {
    const answers: Record<string, { status: number; body?: unknown }> = {
      'POST /admin/api/session': { status: 200, body: { username: 'op', csrfToken: 'again' } },
      'GET /admin/api/orders': { status: 401, body: { message: 'sign in first' } },
      'PUT /admin/api/orders/1': { status: 401, body: { message: 'sign in first' } },
    };
    const sent = serve(answers);
    await authProvider.login({ username: 'op', password: 'pw' });
    const opened: boolean[] = [];
    const stop = onSignInNeeded((open) => opened.push(open));

    // Signed in again: the held write goes again with the new session's token.
    const write = api('/orders/1', { method: 'PUT', body: '{}' });
    // The write must already be held before its answer changes; otherwise the first PUT could meet
    // the 200 and nothing would wait.
    await vi.waitFor(() => expect(signInPending()).toBe(true));
    answers['PUT /admin/api/orders/1'] = { status: 200, body: { id: 1 } };
    // The new token is stored before settleSignIn releases the write, since the repeated request
    // reads the token afresh.
    await authProvider.login({ username: 'op', password: 'pw' });
    settleSignIn(true);
    await expect(write).resolves.toEqual({ id: 1 });
    // Two PUTs: the one refused with 401 and its repeat. Both tokens read 'again' because the stub
    // gives the same one at each sign-in.
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.token)).toEqual(['again', 'again']);

    // Given up: a write is not saved (no sign-out, the form stays); a read is the ended session.
    answers['PUT /admin/api/orders/1'] = { status: 401, body: { message: 'sign in first' } };
    const lost = api('/orders/1', { method: 'PUT', body: '{}' }).catch((e: unknown) => e);
    const read = api('/orders').catch((e: unknown) => e);
    await vi.waitFor(() => expect(signInPending()).toBe(true));
    settleSignIn(false);
    const [notSaved, ended] = (await Promise.all([lost, read])) as HttpError[];
    expect([notSaved!.status, notSaved!.message]).toEqual([
      0,
      'ذخیره نشد: نشست پایان یافته بود. دوباره وارد شوید و ذخیره کنید.',
    ]);
    // Status 0 is not 401, so checkError lets it pass and keeps the identity; the read's 401
    // clears identity and token and rejects.
    await expect(authProvider.checkError(notSaved)).resolves.toBeUndefined();
    expect(ended!.status).toBe(401);
    await expect(authProvider.checkError(ended)).rejects.toBeDefined();
    // The held write and the read given up with its companion open the prompt twice in all: one
    // settle answers both requests of the second round.
    expect(opened).toEqual([true, false, true, false]);
    stop();
  });

  it("words the service's refusals and a missing answer in the screen's language", async () => {
    serve({
      'POST /admin/api/session': { status: 200, body: { username: 'op', csrfToken: 't' } },
      'PUT /admin/api/products/1': {
        status: 400,
        body: {
          message: 'manufacturer must be at most 200 characters; categoryId is required',
          errors: {
            manufacturer: 'manufacturer must be at most 200 characters',
            categoryId: 'categoryId is required',
          },
        },
      },
      'DELETE /admin/api/products/2': {
        status: 409,
        body: { message: '3 orders refer to this machine; it cannot be deleted' },
      },
      'DELETE /admin/api/products/3': { status: 418, body: { message: 'short and stout' } },
    });
    await authProvider.login({ username: 'op', password: 'pw' });
    const refused = (await api('/products/1', { method: 'PUT', body: '{}' }).catch(
      (e: unknown) => e,
    )) as HttpError;
    expect(refused.body.errors).toEqual({
      manufacturer: 'حداکثر 200 نویسه.',
      categoryId: 'الزامی است.',
    });
    const conflict = (await api('/products/2', { method: 'DELETE' }).catch(
      (e: unknown) => e,
    )) as HttpError;
    expect(conflict.message).toBe('3 سفارش به این دستگاه اشاره دارد؛ حذف نمی‌شود.');
    const odd = (await api('/products/3', { method: 'DELETE' }).catch(
      (e: unknown) => e,
    )) as HttpError;
    // Neither the text nor status 418 has wording of its own, so the general sentence with the
    // status number is used.
    expect(odd.message).toBe('سرویس درخواست را نپذیرفت (418).');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const offline = (await api('/products').catch((e: unknown) => e)) as HttpError;
    expect(offline.message).toBe('پاسخی از سرویس نرسید. اتصال را بررسی کنید؛ چیزی ذخیره نشد.');
    // The DELETE fails too, as fetch still rejects, but logout swallows that and clears the
    // identity for the next test.
    await authProvider.logout({});
  });

  it('a reload gets the token from the session answer; sign-out ends the session there', async () => {
    const sent = serve({
      'GET /admin/api/session': { status: 200, body: { username: 'op', csrfToken: 'fresh' } },
      'DELETE /admin/api/session': { status: 204 },
    });
    await authProvider.logout({});
    await authProvider.checkAuth({});
    // The token is cleared only after the DELETE, so that request still carries 'fresh'.
    await authProvider.logout({});
    expect(sent.map((s) => [s.method, s.url, s.token])).toEqual([
      ['GET', '/admin/api/session', null],
      ['DELETE', '/admin/api/session', 'fresh'],
    ]);
  });
});
