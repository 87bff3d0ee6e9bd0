import { ApiException, type JsonObject } from '../../core/api';
import { fetchCoinOrders, fetchPackages, fetchShopPlans } from '../../shop/shop_api';
import type { ShopDeps, ShopSession } from '../../shop/shop_deps';
import { defaultPlanCode } from '../member/member_logic';
import { createOrder, endedOrderText, openCheckout, pendingPage, pollOrder, type OrderTarget } from '../../shop/pay_and_poll';
import { Store } from '../../core/store';

/** State and rules of the top-up centre; every text here is Chinese whatever the UI language. */
export class RechargeController extends Store {
  packages: JsonObject[] = [];
  plans: JsonObject[] = [];
  orders: JsonObject[] = [];
  loading = true;
  tab = 0;
  busy = false;
  selectedPlanCode: string | null = null;
  constructor(
    readonly session: ShopSession,
    private readonly deps: ShopDeps,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  setTab(tab: number): void {
    this.tab = tab;
    this.notify();
  }

  selectPlan(code: string): void {
    this.selectedPlanCode = code;
    this.notify();
  }

  /** A package card's tap: buys at once, except while another order is running. */
  tapPackage(pkg: JsonObject): void {
    if (this.busy) return;
    const id = pkg.id;
    // ApiExceptions are already toasted inside; the empty catch keeps other failures from becoming
    // unhandled rejections.
    void this._payAndPoll({ packageId: typeof id === 'number' ? id : null }).catch(() => {});
  }

  /** A plan card's button: selects, and buys unless an order is running. */
  tapPlanButton(code: string): void {
    // Selection comes before the busy test, so a tap during an order still moves the highlight.
    this.selectPlan(code);
    if (this.busy) return;
    void this._payAndPoll({ planCode: code }).catch(() => {});
  }

  async _load(): Promise<void> {
    const api = this.deps.makeApi(this.session.token);
    try {
      const packages = await fetchPackages(api);
      const plans = await fetchShopPlans(api);
      const orders = this.session.signedIn ? await fetchCoinOrders(api) : [];
      if (!this.isShown) return;
      this.packages = packages;
      this.plans = plans;
      this.orders = orders;
      if (this.selectedPlanCode === null) this.selectedPlanCode = defaultPlanCode(plans);
      this.loading = false;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isShown) return;
      this.loading = false;
      this.notify();
      this.deps.toast(`加载失败：${e.message}`);
    }
  }

  async _payAndPoll(target: OrderTarget): Promise<void> {
    this.busy = true;
    this.notify();
    const page = pendingPage(this.deps);
    try {
      const api = this.deps.makeApi(this.session.token);
      const { orderNo } = await openCheckout(page, () => createOrder(api, target, '网关未返回支付链接'));
      if (!this.isShown) return;
      this.deps.toast('已打开收银台，支付完成后会自动到账');
      await this._pollStatus(orderNo);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(`下单失败：${e.message}`);
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** The centre stays busy while it polls, and shows every outcome in its orders list. */
  async _pollStatus(orderNo: string): Promise<void> {
    const end = await pollOrder(orderNo, { api: () => this.deps.makeApi(this.session.token), sleep: this.deps.sleep, wanted: () => this.isShown });
    if (end === 'gone') return;
    if (end === 'unanswered') {
      if (this.isShown) this.deps.toast('还没收到支付结果，稍后可在订单列表查看');
      return;
    }
    if (end === 'paid') {
      await this.session.refresh();
      await this._load();
      if (this.isShown) this.deps.toast('支付成功，已到账');
      return;
    }
    // An order that ended unpaid will never be paid: the wait ends now, and the list shows it.
    if (!this.isShown) return;
    this.deps.toast(endedOrderText(end, true));
    await this._load();
  }
}
