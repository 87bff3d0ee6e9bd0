import { OAuth2Client, type TokenPayload } from 'google-auth-library';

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
  private readonly client: OAuth2Client;

  /** `certs` (key id → PEM) replaces the download of Google's keys; tests sign tokens with their own key pair. */
  constructor(clientId: string, options: { certs?: Record<string, string> } = {}) {
    this.clientId = clientId;
    const client = new OAuth2Client({ clientId });
    if (options.certs) {
      const certs = options.certs;
      // Same shape the library's own fetch returns, so verifyIdToken runs its full set of checks.
      (client as unknown as { getFederatedSignonCertsAsync: () => Promise<unknown> }).getFederatedSignonCertsAsync =
        async () => ({ certs, format: 'PEM' });
    }
    this.client = client;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    let payload: TokenPayload | undefined;
    try {
      const ticket = await this.client.verifyIdToken({ idToken, audience: this.clientId });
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
