import React, { useCallback } from 'react';
import { usePageOpener } from '../../core/navigation/page_opener';
import type { PageProps } from '../../core/navigation/route_params';
import { useSession } from '../../core/session_scope';
import { LotteryScreen } from './lottery_screen';

/**
 * Pushes the prize-wheel page (the Me screen's lottery row, the referral page's dice button).
 * A second tap while the page slides in does nothing.
 */
/** What pushing needs of a navigator; the stack's own navigation object and a page's both fit. */
export interface LotteryPusher {
  isFocused(): boolean;
  push(route: 'Lottery'): void;
}

export function openLottery(navigation: LotteryPusher | null | undefined): void {
  if (!navigation || !navigation.isFocused()) return;
  navigation.push('Lottery');
}

/** `openLottery` bound to the nearest navigator; outside one, a tap does nothing. */
export function useOpenLottery(): () => void {
  const navigation = usePageOpener();
  return useCallback(() => openLottery(navigation), [navigation]);
}

export function LotteryPage({ navigation }: PageProps<'Lottery'>) {
  const session = useSession();
  return <LotteryScreen session={session} onBack={() => navigation.canGoBack() && navigation.goBack()} />;
}
