import { Copy } from '../../core/copy';
import { toast } from '../../core/toast';

// Screens the Me tab opens that are built elsewhere. Each target has one function here, so wiring
// a screen in when it lands is a change in this file alone.

function comingSoon(lang: string): void {
  toast(new Copy(lang).t('coming'));
}

/** The premium (membership) sheet. */
export function openPremium(lang: string): void {
  comingSoon(lang);
}

/** The top-up centre. */
export function openRecharge(lang: string): void {
  comingSoon(lang);
}

/** The invite page. */
export function openInvite(lang: string): void {
  comingSoon(lang);
}

/** The lottery. */
export function openLottery(lang: string): void {
  comingSoon(lang);
}
