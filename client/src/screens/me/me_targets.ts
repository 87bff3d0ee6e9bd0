import { useCallback } from 'react';
import { usePageOpener } from '../../core/navigation/page_opener';
import { useOpenInvite } from '../invite/invite_route';
import { useOpenLottery } from '../lottery_screen/lottery_route';
import { openRecharge } from '../recharge/recharge_route';

export interface MeTargets {
  openRecharge(): void;
  openInvite(): void;
  openLottery(): void;
}

/**
 * The pushed pages the Me tab opens. Outside a navigator (a screen rendered on its own) a tap does
 * nothing instead of throwing, so the tab can be shown without the app's stack around it.
 */
export function useMeTargets(): MeTargets {
  const navigation = usePageOpener();
  const openInvite = useOpenInvite();
  const openLottery = useOpenLottery();
  const recharge = useCallback(() => {
    if (navigation) openRecharge(navigation);
  }, [navigation]);
  return { openRecharge: recharge, openInvite, openLottery };
}
