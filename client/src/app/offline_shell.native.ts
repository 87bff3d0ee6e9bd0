/** The native app is installed with its code: there is no page to keep. */
export function registerOfflineShell(): void {}
