import { BackHandler, Linking } from 'react-native';
import { newLayerKey, type BackStack, type LayerPlace } from './back_stack';
import type { ChainItem } from './history_sync';
import { linkAddress } from './link_address';
import type { SystemBackOptions } from './system_back_types';

/**
 * Opens the place a link names as if the viewer had walked there from its tab root: whatever was
 * open (sheets, pages, a drama) is closed first, so that nothing covers it and back leads home.
 */
export function landOnPlace(
  stack: BackStack,
  place: { tab: number; layers: LayerPlace[] },
  reopen: (item: ChainItem) => 'pushed' | 'pending' | false,
): void {
  for (const layer of [...stack.layers].reverse()) stack.close(layer.key);
  stack.resetTo(place.tab);
  for (const layer of place.layers) reopen({ key: newLayerKey('link'), place: layer });
}

/**
 * Android's back button steps back through the app's layers; at a tab root it is left to
 * the system, which leaves the app. (iOS has no back button; its views go back by themselves.)
 * Links (`quilvo://…`, the web's https addresses) open their place: the one the app was started
 * with, and each one that arrives while it runs.
 */
export function installSystemBack({ stack, placeForAddress, reopen }: SystemBackOptions): () => void {
  let live = true;
  const open = (url: string | null | undefined) => {
    const address = url ? linkAddress(url) : null;
    if (!live || !address) return;
    landOnPlace(stack, placeForAddress(address.pathname, address.search), reopen);
  };
  const back = BackHandler.addEventListener('hardwareBackPress', () => stack.back());
  const links = Linking.addEventListener('url', (e: { url: string }) => open(e.url));
  Linking.getInitialURL().then(open, () => {});
  return () => {
    live = false;
    back.remove();
    links.remove();
  };
}

/** A phone starts on the Home tab unless a link started it (read by installSystemBack). */
export function landingAddress(): { pathname: string; search: string } | null {
  return null;
}
