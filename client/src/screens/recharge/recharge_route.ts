import type { AppNavigation } from '../../app/navigation';

/** Opens the top-up centre over whatever screen is shown. */
export function openRecharge(navigation: Pick<AppNavigation, 'navigate'>): void {
  navigation.navigate('Recharge');
}
