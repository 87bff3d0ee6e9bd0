import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { toast } from '../../core/toast';
import { balanceAfter, unlockOutcome } from './unlock_request';

/** The toast text for a successful `/v1/unlock` reply. */
export function unlockResultText(lang: string, reply: JsonObject): string {
  const copy = new Copy(lang);
  switch (unlockOutcome(reply)) {
    case 'subscription':
      return copy.t('unlock_member_active');
    case 'already_unlocked':
      return copy.t('unlock_already');
    case 'paid':
      return copy.t('unlock_success', { balance: balanceAfter(reply) });
  }
}

/**
 * Shows the result of an episode unlock. The toast host sits at the app root,
 * so no view context is needed to reach it.
 */
export function toastUnlockResult(lang: string, reply: JsonObject, show: (text: string) => void = toast): void {
  show(unlockResultText(lang, reply));
}
