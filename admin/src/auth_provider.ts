import type { AuthProvider } from 'react-admin';
import { api, HttpError, leaveSession, setCsrfToken } from './api';
import { settleSignIn } from './session_guard';

interface SessionAnswer {
  username: string;
  csrfToken: string;
  idleMinutes?: number;
}

let identity: SessionAnswer | undefined;

async function readSession(): Promise<SessionAnswer> {
  const session = await api<SessionAnswer>('/session');
  identity = session;
  setCsrfToken(session.csrfToken);
  return session;
}

const statusOf = (error: unknown) => (error instanceof HttpError ? error.status : 0);

export const authProvider: AuthProvider = {
  async login({ username, password }: { username: string; password: string }) {
    const session = await api<SessionAnswer>('/session', {
      method: 'POST',
      body: JSON.stringify({ username, password }),
    });
    identity = session;
    setCsrfToken(session.csrfToken);
  },
  async logout() {
    leaveSession();
    settleSignIn(false);
    if (identity) {
      // A session that already ended on the service answers 401; the page leaves either way.
      await api('/session', { method: 'DELETE' }).catch(() => undefined);
    }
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
  async getIdentity() {
    const session = identity ?? (await readSession());
    return { id: session.username, fullName: session.username };
  },
};
