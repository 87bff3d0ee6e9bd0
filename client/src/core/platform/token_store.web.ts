/*
 * Keeps the token in the preferences store under TOKEN_KEY; read gives null when none is stored.
 */
import { preferences } from './preferences';
import { TOKEN_KEY, type TokenStore } from './token_store_types';

export { TOKEN_KEY };
export type { TokenStore };

export const tokenStore: TokenStore = {
  read: () => preferences.getString(TOKEN_KEY),
  write: (token) => preferences.setString(TOKEN_KEY, token),
  remove: () => preferences.remove(TOKEN_KEY),
};
