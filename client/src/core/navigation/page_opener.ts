import { createContext, useContext } from 'react';
import type { PushedRoute, RouteParams } from './route_params';

/** The params argument of a push: optional for pages that take none. */
export type PageParamsArg<K extends PushedRoute> = undefined extends RouteParams[K] ? [params?: RouteParams[K]] : [params: RouteParams[K]];

/**
 * What a screen needs to open a pushed page, wherever it is drawn: in the shell (before the
 * page stack's code has arrived, on the web) or on a pushed page. Screens depend on this
 * rather than on the navigation library, which stays out of the start-up script.
 */
export interface PageOpener {
  /** False while a page lies over this place (also while one is on its way). */
  isFocused(): boolean;
  push<K extends PushedRoute>(route: K, ...params: PageParamsArg<K>): void;
  /** Shows the page of that route: the one already open (the pages over it close), else a new one. */
  navigate<K extends PushedRoute>(route: K, ...params: PageParamsArg<K>): void;
}

export const PageOpenerContext = createContext<PageOpener | null>(null);

/** The page opener of this place; null outside the app (a screen drawn on its own), where taps open nothing. */
export function usePageOpener(): PageOpener | null {
  return useContext(PageOpenerContext);
}
