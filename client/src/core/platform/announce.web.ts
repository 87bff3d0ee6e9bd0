/**
 * On the web a toast is read out by the live region it is drawn in: the region exists before any
 * toast, which is what screen readers need to notice what is added to it.
 */
export const LIVE_REGION: object = { 'aria-live': 'polite' };

export function announce(_text: string): void {}
