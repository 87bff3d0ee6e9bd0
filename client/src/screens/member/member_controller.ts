import { ApiException, type JsonObject } from '../../core/api';
import { errorText } from '../../core/error_copy';
import { fetchPackages, fetchShopPlans } from '../../shop/shop_api';
import { defaultPlanCode, findSelected, middleOf, sortedBy, textOf } from './member_logic';
import { createOrder, endedOrderText, openPayPage, pendingPage, POLL_ATTEMPTS, POLL_INTERVAL_MS, queryOrderState, type OrderState, type OrderTarget, type PayFlowDeps } from '../../shop/pay_and_poll';
import { Store } from '../../core/store';

/** The parts of the session the shop reads. */
export interface ShopSession {
  readonly token: string | null;
  readonly signedIn: boolean;
  readonly coins: number;
  readonly membership: JsonObject | null;
  openLogin(): void;
  refresh(): Promise<void>;
}

export interface ShopApi {
  getJson(path: string): Promise<JsonObject>;
  postJson(path: string, body?: JsonObject | null): Promise<JsonObject>;
}

export interface MemberDeps extends PayFlowDeps {
  makeApi: (token: string | null) => ShopApi;
}

/** State and rules of the Membership tab; the view renders from its fields. */
export class MemberController extends Store {
  packages: JsonObject[] = [];
  plans: JsonObject[] = [];
  loading = true;
  busy = false;
  tab = 0;
  selectedPackageId: number | null = null;
  selectedPlanCode: string | null = null;
  constructor(
    readonly session: ShopSession,
    public lang: string,
    private readonly deps: MemberDeps,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  /** A server's refusal by its code in the viewer's language; a failure the app raised itself (no reply) by its own text. */
  private failureText(e: ApiException): string {
    return e.body === null && e.status !== 0 ? e.message : errorText(e, this.lang);
  }

  private get zh(): boolean {
    return this.lang === 'zh';
  }

  get selectedPackage(): JsonObject | null {
    return findSelected(this.packages, 'id', this.selectedPackageId);
  }

  get selectedPlan(): JsonObject | null {
    return findSelected(this.plans, 'code', this.selectedPlanCode);
  }

  get canBuy(): boolean {
    return !this.busy && (this.tab === 0 ? this.selectedPackage !== null : this.selectedPlan !== null);
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.notify();
  }

  selectPackage(id: number): void {
    this.selectedPackageId = id;
    this.notify();
  }

  selectPlan(code: string): void {
    this.selectedPlanCode = code;
    this.notify();
  }

  async _load(): Promise<void> {
    const api = this.deps.makeApi(this.session.token);
    try {
      const packages = await fetchPackages(api);
      const plans = await fetchShopPlans(api);
      if (!this.isShown) return;
      this.packages = sortedBy(packages, 'price');
      this.plans = sortedBy(plans, 'price_cents');
      if (this.selectedPackageId === null) {
        const id = middleOf(this.packages)?.id;
        this.selectedPackageId = typeof id === 'number' ? id : null;
      }
      if (this.selectedPlanCode === null) this.selectedPlanCode = defaultPlanCode(this.plans);
      this.loading = false;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isShown) return;
      this.loading = false;
      this.notify();
      this.deps.toast(`${this.zh ? '加载失败' : 'Load failed'}：${this.failureText(e)}`);
    }
  }

  /** The buy button: the selected package on the coins tab, the selected plan on the VIP tab. */
  buy(): Promise<void> {
    if (this.tab === 0) {
      const id = this.selectedPackage?.id;
      return this._pay({ packageId: typeof id === 'number' ? id : null });
    }
    return this._pay({ planCode: (this.selectedPlan && textOf(this.selectedPlan, 'code')) ?? null });
  }

  async _pay(target: OrderTarget): Promise<void> {
    if (this.busy) return;
    if (!this.session.signedIn) {
      this.deps.toast(this.zh ? '请先登录' : 'Please sign in first');
      this.session.openLogin();
      return;
    }
    this.busy = true;
    this.notify();
    const page = pendingPage(this.deps);
    let ordered = false;
    try {
      const api = this.deps.makeApi(this.session.token);
      const { payUrl, orderNo } = await createOrder(api, target, this.zh ? '网关未返回支付链接' : 'gateway returned no pay url');
      ordered = true;
      await openPayPage(page, payUrl);
      if (!this.isShown) return;
      this.deps.toast(this.zh ? '已打开收银台，支付完成后自动到账' : 'Checkout opened');
      void this._poll(orderNo).catch(() => {});
    } catch (e) {
      // No order, nothing to show: the page readied for it goes.
      if (!ordered) page.drop();
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(`${this.zh ? '下单失败' : 'Order failed'}：${this.failureText(e)}`);
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async _poll(orderNo: string): Promise<void> {
    for (let attempt = 0; attempt < POLL_ATTEMPTS; attempt++) {
      await this.deps.sleep(POLL_INTERVAL_MS);
      if (!this.isShown) return;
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
        if (this.isShown) this.deps.toast(this.zh ? '支付成功，已到账' : 'Paid');
        return;
      }
      if (this.isShown) this.deps.toast(endedOrderText(state, this.zh));
      return;
    }
  }
}
