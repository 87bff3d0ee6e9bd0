/*
 * Builds the dependencies the shop controllers run on outside tests: an API client per token, URL
 * openers, toasts and a timer-based sleep.
 */
import { QuilvoApi } from '../../core/api';
import { openPendingPage, openUrl } from '../../core/platform/url_launcher';
import { toast } from '../../core/toast';
import type { MemberDeps } from './member_controller';

export function defaultShopDeps(): MemberDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    openUrl,
    openPage: openPendingPage,
    toast,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
