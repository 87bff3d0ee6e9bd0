import { AppState } from 'react-native';
import { QuilvoApi, type JsonObject } from '../core/api';
import { openPendingPage, openUrl } from '../core/platform/url_launcher';
import { toast } from '../core/toast';
import type { PayFlowDeps } from './pay_and_poll';

/** The parts of the session the shop reads. */
export interface ShopSession {
  readonly token: string | null;
  readonly signedIn: boolean;
  readonly coins: number;
  readonly membership: JsonObject | null;
  openLogin(): void;
  refresh(): Promise<void>;
}

/** The requests the shop screens send: catalogue reads and the order's. */
export interface ShopApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

/** What the Membership tab and the top-up centre need from outside; replaced in tests. */
export interface ShopDeps extends PayFlowDeps {
  makeApi: (token: string | null) => ShopApi;
}

/**
 * The wait between two polls of an order: `ms`, or less when the app comes back to the
 * foreground. A viewer who paid or cancelled on the checkout and returns to the app wants the
 * answer then, not at the next tick (whose timer the browser may also have slowed meanwhile).
 */
export function pollWait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      sub.remove();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const sub = AppState.addEventListener('change', (state) => {
      if (state === 'active') done();
    });
  });
}

export function defaultShopDeps(): ShopDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    openUrl,
    openPage: openPendingPage,
    toast,
    sleep: pollWait,
  };
}
