import { ApiException, type JsonObject } from '../../core/api';
import type { PendingPage } from '../../core/platform/url_launcher_types';
import { itemsOf } from '../member/member_logic';
import { openPayPage, pendingPage, POLL_ATTEMPTS, POLL_INTERVAL_MS, queryOrderState, type OrderState } from '../member/pay_flow';
import { checkoutErrorKey } from './premium_logic';

export interface PremiumSession {
  readonly token: string | null;
  readonly membership: JsonObject | null;
  refresh(): Promise<void>;
}

export interface PremiumApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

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
export class PremiumController {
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
  shown = true;

  constructor(
    readonly session: PremiumSession,
    private readonly deps: PremiumDeps,
    private readonly onClose: () => void,
    private readonly rebuild: () => void,
  ) {}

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

  dispose(): void {
    this.shown = false;
  }

  async setUp(): Promise<void> {
    try {
      const reply = await this.deps.makeApi(this.session.token).getJson('/v1/plans');
      if (!this.shown) return;
      this.plans = itemsOf(reply);
      this.billingMode = typeof reply.billing_mode === 'string' ? reply.billing_mode : 'subscription';
      this.status = 'ready';
    } catch {
      if (!this.shown) return;
      this.status = 'error';
    }
    this.rebuild();
  }

  async subscribe(code: string): Promise<void> {
    if (this.busyCode !== null) return;
    this.busyCode = code;
    this.error = '';
    this.rebuild();
    // Without a token the checkout is refused: no tab is opened only to be closed again.
    const page = this.session.token !== null ? pendingPage(this.deps) : { go: this.deps.openUrl, drop: () => {} };
    let orderNo = '';
    try {
      const reply = await this.deps.makeApi(this.session.token).postJson('/v1/billing/checkout', { plan_code: code });
      const url = typeof reply.url === 'string' ? reply.url : '';
      if (url === '') page.drop();
      else {
        await openPayPage(page, url);
        if (typeof reply.order_no === 'string') orderNo = reply.order_no;
      }
    } catch (e) {
      page.drop();
      if (!(e instanceof ApiException)) throw e;
      this.error = this.deps.t(checkoutErrorKey(e.status, e.message));
      if (this.shown) this.rebuild();
    } finally {
      if (this.shown) {
        this.busyCode = null;
        this.rebuild();
      }
    }
    if (orderNo !== '' && this.shown) void this.waitForPayment(orderNo).catch(() => {});
  }

  /**
   * Polls the checkout's order after the page opened, so that the sheet itself shows the payment
   * went through (the membership card) or why it did not; the viewer does not have to reopen it.
   */
  async waitForPayment(orderNo: string): Promise<void> {
    const sleep = this.deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    this.waitingOrder = orderNo;
    this.rebuild();
    try {
      for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
        await sleep(POLL_INTERVAL_MS);
        if (!this.shown || this.waitingOrder !== orderNo) return;
        let state: OrderState;
        try {
          state = await queryOrderState(this.deps.makeApi(this.session.token), orderNo);
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
          continue;
        }
        if (state === 'open') continue;
        if (state === 'paid') {
          await this.session.refresh();
          if (!this.shown) return;
          this.showPlans = false;
          this.justPaid = true;
          this.deps.toast(this.deps.t('premium_paid'));
        } else if (this.shown) {
          this.error = this.deps.t('premium_order_ended');
        }
        return;
      }
    } finally {
      if (this.shown && this.waitingOrder === orderNo) {
        this.waitingOrder = null;
        this.rebuild();
      }
    }
  }

  async stopRenewing(): Promise<void> {
    if (this.busyCode !== null) return;
    this.busyCode = 'cancel';
    this.error = '';
    this.rebuild();
    try {
      await this.deps.makeApi(this.session.token).postJson('/v1/billing/cancel', {});
      await this.session.refresh();
      if (!this.shown) return;
      this.deps.toast(this.deps.t('premium_cancel_done'));
      this.onClose();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.shown) return;
      this.busyCode = null;
      this.error = this.deps.t('premium_cancel_failed');
      this.rebuild();
    }
  }

  /** Extend (pass holders) and Buy a pass (subscribers): show the plans although a membership is active. */
  showPlanList(): void {
    this.showPlans = true;
    this.rebuild();
  }
}
