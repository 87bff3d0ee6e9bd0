import React, { useCallback } from 'react';
import { usePageOpener } from '../../core/navigation/page_opener';
import type { PageProps } from '../../core/navigation/route_params';
import { useSession } from '../../core/session_scope';
import { openLottery } from '../lottery_screen/lottery_route';
import { InviteScreen } from './invite_screen';

/** Pushes the referral page (the Me screen's invite row). A second tap while it slides in does nothing. */
/** What pushing needs of a navigator; the stack's own navigation object and a page's both fit. */
export interface InvitePusher {
  isFocused(): boolean;
  push(route: 'Invite'): void;
}

export function openInvite(navigation: InvitePusher | null | undefined): void {
  if (!navigation || !navigation.isFocused()) return;
  navigation.push('Invite');
}

/** `openInvite` bound to the nearest navigator; outside one, a tap does nothing. */
export function useOpenInvite(): () => void {
  const navigation = usePageOpener();
  return useCallback(() => openInvite(navigation), [navigation]);
}

export function InvitePage({ navigation }: PageProps<'Invite'>) {
  const session = useSession();
  return (
    <InviteScreen
      session={session}
      onBack={() => navigation.canGoBack() && navigation.goBack()}
      openLottery={() => openLottery(navigation)}
    />
  );
}
