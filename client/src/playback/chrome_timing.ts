/** How long the full-screen controls stay up after the last tap, on a drama page and in the feed alike. */
export const CHROME_HIDE_MS = 5_000;
