import type { OAuth2Client, TokenPayload } from 'google-auth-library';
import { onFirstUse } from './on-first-use.ts';

// Loaded with the first Google sign-in rather than with every start.
const loadGoogleAuth = onFirstUse(() => import('google-auth-library'));

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string;
  picture: string | null;
}

export class InvalidGoogleToken extends Error {}

/** Checks Google ID tokens: signature against Google's keys, audience = our client id, issuer = Google. */
export class GoogleVerifier {
  readonly clientId: string;
  private readonly client: () => Promise<OAuth2Client>;

  /** `certs` (key id → PEM) replaces the download of Google's keys; tests sign tokens with their own key pair. */
  constructor(clientId: string, options: { certs?: Record<string, string> } = {}) {
    this.clientId = clientId;
    this.client = onFirstUse(async () => {
      const { OAuth2Client } = await loadGoogleAuth();
      const client = new OAuth2Client({ clientId });
      if (options.certs) {
        const certs = options.certs;
        // Same shape the library's own fetch returns, so verifyIdToken runs its full set of checks.
        (client as unknown as { getFederatedSignonCertsAsync: () => Promise<unknown> }).getFederatedSignonCertsAsync =
          async () => ({ certs, format: 'PEM' });
      }
      return client;
    });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    // A library that cannot load is this server's fault, not a bad token: it stays a 500.
    const client = await this.client();
    let payload: TokenPayload | undefined;
    try {
      const ticket = await client.verifyIdToken({ idToken, audience: this.clientId });
      payload = ticket.getPayload();
    } catch (err) {
      throw new InvalidGoogleToken((err as Error).message);
    }
    if (!payload?.sub) throw new InvalidGoogleToken('token has no subject');
    return {
      sub: payload.sub,
      email: payload.email ? payload.email.toLowerCase() : null,
      emailVerified: payload.email_verified === true,
      name: payload.name ?? '',
      picture: payload.picture ?? null,
    };
  }
}
