import React from 'react';
import { useAppNavigation } from '../../app/navigation';
import { useSession } from '../../core/session_scope';
import { openRecharge } from '../recharge/recharge_route';
import { MemberScreen } from './member_screen';

/** The Membership tab of the home shell. */
export function MemberTab({ lang }: { lang: string }) {
  const session = useSession();
  const navigation = useAppNavigation();
  return <MemberScreen session={session} lang={lang} onOpenRecharge={() => openRecharge(navigation)} />;
}
