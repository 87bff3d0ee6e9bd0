import type { QuilvoApi } from '../../core/api';

export const PAYWALL_SHOWN_PATH = '/v1/paywall/shown';

/**
 * Tells the server the viewer was shown the price of an episode, for the operators' measure of
 * what follows. Nothing waits for it, and a failure changes nothing for the viewer.
 */
export function reportPaywallShown(api: Pick<QuilvoApi, 'postJson'>, episodeId: number | null): void {
  if (episodeId === null) return;
  api.postJson(PAYWALL_SHOWN_PATH, { episode_id: episodeId }).catch(() => undefined);
}
