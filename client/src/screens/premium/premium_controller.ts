import { ApiException, type JsonObject } from '../../core/api';
import { fetchPlans, startCheckout, stopRenewal, type PremiumApi } from './premium_api';
import { checkoutErrorKey } from './premium_logic';

export interface PremiumSession {
  readonly token: string | null;
  readonly membership: JsonObject | null;
  refresh(): Promise<void>;
}

export type { PremiumApi };

export interface PremiumDeps {
  makeApi: (token: string | null) => PremiumApi;
  openUrl: (url: string) => Promise<unknown>;
  toast: (text: string) => void;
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
      const plans = await fetchPlans(this.deps.makeApi(this.session.token));
      if (!this.shown) return;
      this.plans = plans.items;
      this.billingMode = plans.billing_mode;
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
    try {
      const url = await startCheckout(this.deps.makeApi(this.session.token), code);
      if (url !== '') await this.deps.openUrl(url);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = this.deps.t(checkoutErrorKey(e.status, e.code));
      if (this.shown) this.rebuild();
    } finally {
      if (this.shown) {
        this.busyCode = null;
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
      await stopRenewal(this.deps.makeApi(this.session.token));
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
