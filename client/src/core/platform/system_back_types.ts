import type { BackStack, LayerPlace } from './back_stack';
import type { ChainItem } from './history_sync';

/** What the platform's back integration is given by the app root. */
export interface SystemBackOptions {
  stack: BackStack;
  /** The address of a tab root with these layers over it (web). */
  urlFor: (tab: number, layers: readonly LayerPlace[]) => string;
  /** The place an address names: where a shared link, a reload (web) or an app link (phone) lands. */
  placeForAddress: (pathname: string, search: string) => { tab: number; layers: LayerPlace[] };
  /** Opens a layer again when the browser goes forward onto it (web), or the layer a link names (phone). */
  reopen: (item: ChainItem) => 'pushed' | 'pending' | false;
  /** True while a reopened page is still on its way (web). */
  opening?: () => boolean;
}

/** Installs the system's back for the app; returns the uninstall. */
export type InstallSystemBack = (options: SystemBackOptions) => () => void;
