import type { AuthProvider } from 'react-admin';
import { api, HttpError, leaveSession, setCsrfToken } from './api';
import { dropOperatorDrafts, setDraftOwner } from './drafts';
import { settleSignIn } from './session_guard';

interface SessionAnswer {
  username: string;
  role?: string;
  csrfToken: string;
  idleMinutes?: number;
}

let identity: SessionAnswer | undefined;

async function readSession(): Promise<SessionAnswer> {
  const session = await api<SessionAnswer>('/session');
  identity = session;
  setDraftOwner(session.username);
  setCsrfToken(session.csrfToken);
  return session;
}

/**
 * Failures that are not HttpError, such as a lost connection, count as 0 and so do not end the
 * session.
 */
const statusOf = (error: unknown) => (error instanceof HttpError ? error.status : 0);

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const session = await api<SessionAnswer>('/session', {
      method: 'POST',
      body: JSON.stringify({ username, password }),
    });
    identity = session;
    setDraftOwner(session.username);
    setCsrfToken(session.csrfToken);
  },
  async logout() {
    leaveSession();
    settleSignIn(false);
    if (identity) {
      // Signing out leaves nothing typed for the next one at this browser. A session the
      // service ended (idle, restart) comes here without an identity: its drafts stay for
      // the same operator's return.
      dropOperatorDrafts(identity.username);
      // A session that already ended on the service answers 401; the page leaves either way.
      await api('/session', { method: 'DELETE' }).catch(() => undefined);
    }
    setDraftOwner('');
    identity = undefined;
    setCsrfToken('');
  },
  async checkAuth() {
    if (!identity) await readSession();
  },
  async checkError(error: unknown) {
    if (statusOf(error) === 401) {
      identity = undefined;
      setCsrfToken('');
      throw error;
    }
  },
  async getPermissions() {
    // Before sign-in there is no role; the pages wait for one.
    const session = identity ?? (await readSession().catch(() => undefined));
    return session?.role;
  },
  async getIdentity() {
    const session = identity ?? (await readSession());
    return { id: session.username, fullName: session.username };
  },
};
