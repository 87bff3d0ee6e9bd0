/*
 * Loads the packages and plans, tracks the active tab and the selections, and runs a purchase from
 * order to final toast. _load fills both lists and picks defaults, buy turns the current tab's
 * selection into an order target, and _pay opens checkout and then hands the order number to
 * _poll. State changes are followed by notify, and code resuming after an await checks isShown
 * before touching fields or showing toasts.
 */
import { ApiException, type JsonObject } from '../../core/api';
import { errorText } from '../../core/error_copy';
import { fetchPackages, fetchShopPlans } from '../../shop/shop_api';
import { defaultPlanCode, findSelected, middleOf, sortedBy, textOf } from './member_logic';
import { createOrder, endedOrderText, openCheckout, pendingPage, pollOrder, type OrderTarget } from '../../shop/pay_and_poll';
import type { ShopDeps, ShopSession } from '../../shop/shop_deps';
import { Store } from '../../core/store';

export type MemberDeps = ShopDeps;

/** State and rules of the Membership tab; the view renders from its fields. */
export class MemberController extends Store {
  packages: JsonObject[] = [];
  plans: JsonObject[] = [];
  loading = true;
  busy = false;
  tab = 0;
  /**
   * Null means nothing has been chosen yet, which lets _load set a default.
   */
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
    // Status 0 with a null body still goes through errorText; a null body with another status
    // shows the exception's own message.
    return e.body === null && e.status !== 0 ? e.message : errorText(e, this.lang);
  }

  private get zh(): boolean {
    return this.lang === 'zh';
  }

  get selectedPackage(): JsonObject | null {
    // findSelected falls back to the first entry when no id matches, so this is null only for an
    // empty list.
    return findSelected(this.packages, 'id', this.selectedPackageId);
  }

  get selectedPlan(): JsonObject | null {
    return findSelected(this.plans, 'code', this.selectedPlanCode);
  }

  get canBuy(): boolean {
    // Only the active tab's list counts: with packages loaded but no plans, buying is possible on
    // tab 0 and not on tab 1.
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
      // Defaults apply only while nothing is chosen, so loading again keeps an earlier choice.
      // Four packages sorted by price give index 2, the third cheapest.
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
    // Stops a second press from creating another order before the disabled button has rendered.
    if (this.busy) return;
    if (!this.session.signedIn) {
      this.deps.toast(this.zh ? '请先登录' : 'Please sign in first');
      this.session.openLogin();
      return;
    }
    this.busy = true;
    this.notify();
    // Runs before the first await, so still synchronously within the call that started the
    // purchase.
    const page = pendingPage(this.deps);
    try {
      const api = this.deps.makeApi(this.session.token);
      const { orderNo } = await openCheckout(page, () => createOrder(api, target, this.zh ? '网关未返回支付链接' : 'gateway returned no pay url'));
      if (!this.isShown) return;
      this.deps.toast(this.zh ? '已打开收银台，支付完成后自动到账' : 'Checkout opened');
      // Not awaited, so busy clears once checkout is open instead of lasting through the polling;
      // a polling failure is swallowed here.
      void this._poll(orderNo).catch(() => {});
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(`${this.zh ? '下单失败' : 'Order failed'}：${this.failureText(e)}`);
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** The tab polls in the background; without an answer in time it says nothing (the balance shows it later). */
  async _poll(orderNo: string): Promise<void> {
    // The api is passed as a function, so each call builds it from the token the session holds at
    // that moment.
    const end = await pollOrder(orderNo, { api: () => this.deps.makeApi(this.session.token), sleep: this.deps.sleep, wanted: () => this.isShown });
    if (end === 'gone' || end === 'unanswered') return;
    if (end === 'paid') {
      // The refresh finishes before the success toast, which tells the user the purchase has
      // arrived.
      await this.session.refresh();
      if (this.isShown) this.deps.toast(this.zh ? '支付成功，已到账' : 'Paid');
      return;
    }
    if (this.isShown) this.deps.toast(endedOrderText(end, this.zh));
  }
}
