import type { ProvidersReply, SessionReply } from '@quilvo/contract/auth';
import type { JsonObject } from '../../core/api';

/** The sign-in sheet's requests; login_logic reads the providers and login_flow the token. */

export const PROVIDERS_PATH = '/v1/auth/providers';
export const EMAIL_CODE_PATH = '/v1/auth/email/code';
export const EMAIL_SIGN_IN_PATH = '/v1/auth/email/authenticate';
export const GOOGLE_SIGN_IN_PATH = '/v1/auth/google';

export interface AuthApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

type Replied<R> = JsonObject & Partial<Record<keyof R, unknown>>;

export function fetchProviders(api: AuthApi): Promise<Replied<ProvidersReply>> {
  return api.getJson(PROVIDERS_PATH);
}

export async function sendSignInCode(api: AuthApi, email: string): Promise<void> {
  await api.postJson(EMAIL_CODE_PATH, { email, purpose: 'login' });
}

/** Registers or signs in with the e-mailed code and the password; the reply holds the token. */
export function signInWithCode(api: AuthApi, email: string, code: string, password: string): Promise<Replied<SessionReply>> {
  return api.postJson(EMAIL_SIGN_IN_PATH, { email, code, password });
}

export function signInWithGoogleToken(api: AuthApi, idToken: string): Promise<Replied<SessionReply>> {
  return api.postJson(GOOGLE_SIGN_IN_PATH, { id_token: idToken });
}
