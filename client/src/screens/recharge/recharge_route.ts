import { usePageOpener, type PageOpener } from '../../core/navigation/page_opener';

/** Opens the top-up centre over whatever screen is shown. */
export function openRecharge(navigation: Pick<PageOpener, 'navigate'>): void {
  navigation.navigate('Recharge');
}

/** A function that opens the top-up centre; outside the app a tap does nothing. */
export function useOpenRecharge(): () => void {
  const navigation = usePageOpener();
  return () => {
    if (navigation) openRecharge(navigation);
  };
}
