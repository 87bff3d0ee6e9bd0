/** Where the bearer token lives: the keychain on phones, the preferences store on the web. */
export interface TokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export const TOKEN_KEY = 'quilvo_app_token';
