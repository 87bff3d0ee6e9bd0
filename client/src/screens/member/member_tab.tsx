/*
 * Connects MemberScreen to the shared session and to navigation; the records link opens
 * 'Recharge', or does nothing when no page opener is available.
 */
import React from 'react';
import { usePageOpener } from '../../core/navigation/page_opener';
import { useSession } from '../../core/session_scope';
import { MemberScreen } from './member_screen';

/** The Membership tab of the home shell. */
export function MemberTab({ lang }: { lang: string }) {
  const session = useSession();
  const navigation = usePageOpener();
  return <MemberScreen session={session} lang={lang} onOpenRecharge={() => navigation?.navigate('Recharge')} />;
}
