/*
 * Picks the sheet to lay over the detail screen from the controller's state: premium first, then
 * coin unlock for the waiting episode, otherwise nothing. Neither sheet appears without a session.
 */
import React from 'react';
import type { Session } from '../../core/session';
import { PremiumSheet } from '../premium/premium_sheet';
import { reportPaywallShown } from '../paywall/paywall_report';
import { UnlockSheet } from '../unlock/unlock_sheet';
import type { DetailController } from './detail_controller';
import { coinPriceOf, intOf } from './detail_records';

/** The coin unlock sheet over either mode while an episode waits to be unlocked. */
export function UnlockLayer({ c, session }: { c: DetailController; session: Session | null }) {
  // Checked before the unlock target, so premium wins when both are set.
  if (c.openSheet === 'premium' && session) return <PremiumSheet session={session} lang={c.inputs.lang} onClose={c.closeSheet} />;
  const target = c.unlockTarget;
  if (target === null || !session) return null;
  const id = intOf(target, 'id');
  // The key contains the episode id, so a different target mounts a fresh sheet instead of reusing
  // the old one's state.
  return (
    <UnlockSheet
      key={`unlock-${id ?? ''}`}
      session={session}
      lang={c.inputs.lang}
      episode={target}
      price={coinPriceOf(target)}
      idempotencyKey={id === null ? '' : c._unlockKeyFor(id)}
      onClose={c.closeUnlock}
      onUnlocked={c._finishUnlock}
      onEarnCoins={c.earnCoinsFromUnlock}
      onShown={() => reportPaywallShown(session.api, id)}
    />
  );
}
