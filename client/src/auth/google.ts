import * as AuthSession from 'expo-auth-session';
import { uuidV4 } from '../core/platform/uuid';

/** A failure of the Google identity service; code "canceled" means the user backed out. */
export class GoogleSignInError extends Error {
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message ?? `google sign-in: ${code}`);
    this.name = 'GoogleSignInError';
    this.code = code;
  }
}

const discovery: AuthSession.DiscoveryDocument = {
  authorizationEndpoint: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenEndpoint: 'https://oauth2.googleapis.com/token',
};

let initialisedClientId: string | null = null;

export { completePendingGoogleRedirect } from './google_redirect';

export const GoogleAuth = {
  /** Interactive Google sign-in; yields the ID token, or null when the account gave none. */
  async idToken(serverClientId: string): Promise<string | null> {
    // The first id initialises the service for the whole process, as with the native SDKs.
    if (initialisedClientId === null) initialisedClientId = serverClientId;
    const request = new AuthSession.AuthRequest({
      clientId: initialisedClientId,
      redirectUri: AuthSession.makeRedirectUri({ scheme: 'quilvo', path: 'oauthredirect' }),
      scopes: ['openid', 'email', 'profile'],
      responseType: AuthSession.ResponseType.IdToken,
      usePKCE: false,
      // Google refuses implicit ID tokens without a nonce.
      extraParams: { nonce: uuidV4() },
    });
    let result: AuthSession.AuthSessionResult;
    try {
      result = await request.promptAsync(discovery);
    } catch (e) {
      throw new GoogleSignInError('failed', e instanceof Error ? e.message : String(e));
    }
    switch (result.type) {
      case 'success': {
        const token = result.params.id_token;
        return typeof token === 'string' && token !== '' ? token : null;
      }
      case 'cancel':
      case 'dismiss':
        throw new GoogleSignInError('canceled');
      case 'error':
        throw new GoogleSignInError(result.error?.code ?? 'error', result.error?.message);
      default:
        throw new GoogleSignInError(result.type);
    }
  },
};
