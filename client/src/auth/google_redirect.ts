import { maybeCompleteAuthSession } from 'expo-web-browser';

/**
 * On the web the Google sign-in pop-up comes back to this page; this hands its result to the
 * opener. Apart from the sign-in itself, so that start-up does not carry the OAuth client.
 */
export function completePendingGoogleRedirect(): void {
  maybeCompleteAuthSession();
}
