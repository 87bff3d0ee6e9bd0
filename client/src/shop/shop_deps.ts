import { AppState } from 'react-native';
import { QuilvoApi } from '../core/api';
import { openPendingPage, openUrl } from '../core/platform/url_launcher';
import { toast } from '../core/toast';
import type { MemberDeps } from '../screens/member/member_controller';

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

export function defaultShopDeps(): MemberDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    openUrl,
    openPage: openPendingPage,
    toast,
    sleep: pollWait,
  };
}
