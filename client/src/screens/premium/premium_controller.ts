import { ApiException, type JsonObject } from '../../core/api';
import type { PendingPage } from '../../core/platform/url_launcher_types';
import { openCheckout, pendingPage, pollOrder } from '../../shop/pay_and_poll';
import { fetchPlans, startCheckout, stopRenewal, type PremiumApi } from './premium_api';
import { checkoutErrorKey } from './premium_logic';
import { Store } from '../../core/store';

export interface PremiumSession {
  readonly token: string | null;
  readonly membership: JsonObject | null;
  refresh(): Promise<void>;
}

export type { PremiumApi };

export interface PremiumDeps {
  makeApi: (token: string | null) => PremiumApi;
  openUrl: (url: string) => Promise<unknown>;
  /** Readies the checkout page in the tap, before the checkout request is awaited. */
  openPage?: () => PendingPage;
  toast: (text: string) => void;
  /** Waits between two polls of the order. */
  sleep?: (ms: number) => Promise<void>;
  /** The copy text of a key in the sheet's language. */
  t: (key: string) => string;
}

/** State and rules of the premium sheet; made when the sheet is shown, dropped when it hides. */
export class PremiumController extends Store {
  plans: JsonObject[] = [];
  billingMode = 'one_time';
  status: 'loading' | 'ready' | 'error' = 'loading';
  showPlans = false;
  busyCode: string | null = null;
  error = '';
  /** While an opened checkout's order is polled: the sheet says it is waiting for the payment. */
  waitingOrder: string | null = null;
  /** The last checkout polled was paid: the membership card says so. */
  justPaid = false;
  constructor(
    readonly session: PremiumSession,
    private readonly deps: PremiumDeps,
    private readonly onClose: () => void,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  get membership(): JsonObject | null {
    return this.session.membership;
  }

  get active(): boolean {
    return this.membership?.active === true;
  }

  get isPass(): boolean {
    return this.membership?.billing_mode === 'one_time';
  }

  get showActive(): boolean {
    return this.active && !this.showPlans;
  }

  async setUp(): Promise<void> {
    try {
      const plans = await fetchPlans(this.deps.makeApi(this.session.token));
      if (!this.isShown) return;
      this.plans = plans.items;
      this.billingMode = plans.billing_mode;
      this.status = 'ready';
    } catch {
      if (!this.isShown) return;
      this.status = 'error';
    }
    this.notify();
  }

  /** A plan's button: the checkout page, then the wait for its payment. */
  async buy(code: string): Promise<void> {
    if (this.busyCode !== null) return;
    this.busyCode = code;
    this.error = '';
    this.notify();
    // Without a token the checkout is refused: no tab is opened only to be closed again.
    const page = this.session.token !== null ? pendingPage(this.deps) : { go: this.deps.openUrl, drop: () => {} };
    let orderNo = '';
    try {
      // A checkout without an address (refused by the gateway) has nothing to wait for.
      const placed = await openCheckout(page, async () => {
        const checkout = await startCheckout(this.deps.makeApi(this.session.token), code);
        return { payUrl: checkout.url, orderNo: checkout.url === '' ? '' : checkout.order_no };
      });
      orderNo = placed.orderNo;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = this.deps.t(checkoutErrorKey(e.status, e.code));
      if (this.isShown) this.notify();
    } finally {
      if (this.isShown) {
        this.busyCode = null;
        this.notify();
      }
    }
    if (orderNo !== '' && this.isShown) void this.waitForPayment(orderNo).catch(() => {});
  }

  /**
   * Polls the checkout's order after the page opened, so that the sheet itself shows the payment
   * went through (the membership card) or why it did not; the viewer does not have to reopen it.
   */
  async waitForPayment(orderNo: string): Promise<void> {
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    this.waitingOrder = orderNo;
    this.notify();
    try {
      const end = await pollOrder(orderNo, { api: () => this.deps.makeApi(this.session.token), sleep, wanted: () => this.isShown && this.waitingOrder === orderNo });
      if (end === 'gone' || end === 'unanswered') return;
      if (end === 'paid') {
        await this.session.refresh();
        if (!this.isShown) return;
        this.showPlans = false;
        this.justPaid = true;
        this.deps.toast(this.deps.t('premium_paid'));
      } else if (this.isShown) {
        this.error = this.deps.t('premium_order_ended');
      }
    } finally {
      if (this.isShown && this.waitingOrder === orderNo) {
        this.waitingOrder = null;
        this.notify();
      }
    }
  }

  async stopRenewing(): Promise<void> {
    if (this.busyCode !== null) return;
    this.busyCode = 'cancel';
    this.error = '';
    this.notify();
    try {
      await stopRenewal(this.deps.makeApi(this.session.token));
      await this.session.refresh();
      if (!this.isShown) return;
      this.deps.toast(this.deps.t('premium_cancel_done'));
      this.onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isShown) return;
      this.busyCode = null;
      this.error = this.deps.t('premium_cancel_failed');
      this.notify();
    }
  }

  /** Extend (pass holders) and Buy a pass (subscribers): show the plans although a membership is active. */
  showPlanList(): void {
    this.showPlans = true;
    this.notify();
  }
}
