/*
 * Signs operators in and out for react-admin, using the session kept by api.ts. Signing in stores
 * the token and the operator; the later checks read that stored copy without asking the server.
 */
import type { AuthProvider } from 'react-admin';
import { api, ApiError, session, type Operator } from './api.ts';

export interface SignInForm {
  email: string;
  password: string;
  code: string;
}

/** Sign-in takes the one-time code together with the password (see auth/sign_in_page.tsx). */
export const authProvider: AuthProvider = {
  async login(form: SignInForm) {
    const reply = await api<{ token: string; operator: Operator }>('/v1/studio/auth/sign-in', { method: 'POST', body: form });
    session.save(reply.token, reply.operator);
  },
  async logout() {
    // Must run before clear(), because api() takes the token from the session. A failed call is
    // swallowed so the local sign-out still happens.
    if (session.token()) await api('/v1/studio/auth/sign-out', { method: 'POST' }).catch(() => undefined);
    session.clear();
  },
  async checkAuth() {
    if (!session.token()) throw new Error('not signed in');
  },
  // Rejecting makes react-admin log out; a 403 resolves and keeps the session.
  async checkError(error: unknown) {
    if (error instanceof ApiError && error.status === 401) {
      session.clear();
      throw error;
    }
  },
  async getIdentity() {
    const operator = session.operator();
    if (!operator) throw new Error('not signed in');
    return { id: operator.id, fullName: `${operator.email} (${operator.role})` };
  },
  async getPermissions() {
    return session.operator()?.role ?? null;
  },
};
