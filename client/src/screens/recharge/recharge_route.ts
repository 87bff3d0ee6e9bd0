import { useAppNavigation, type AppNavigation } from '../../app/navigation';

/** Opens the top-up centre over whatever screen is shown. */
export function openRecharge(navigation: Pick<AppNavigation, 'navigate'>): void {
  navigation.navigate('Recharge');
}

/** For screens inside the stack: a function that opens the top-up centre. */
export function useOpenRecharge(): () => void {
  const navigation = useAppNavigation();
  return () => openRecharge(navigation);
}
