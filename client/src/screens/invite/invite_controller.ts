/*
 * Holds the state of the referral page and runs its actions. load() fills in the four replies;
 * bind() and withdraw() check the typed fields, send a request, toast the outcome and, on success,
 * load again so that the figures come from the server. isShown is checked once a reply is in, so a
 * late one changes no state and shows no toast. API failures become texts for the viewer, while
 * other errors are thrown on.
 */
import { ApiException, type JsonObject, type QuilvoApi } from '../../core/api';
import type { Preferences } from '../../core/platform/preferences';
import { errorText, leadErrorText } from '../../core/error_copy';
import { inviteLink, inviteShareText } from '../share_poster/poster_link';
import { bindCode, fetchInvitePage, requestWithdrawal } from './invite_api';
import { centsOf, inputCents, installDeviceId, rewardText, yuan } from './invite_logic';
import { Store } from '../../core/store';

export interface InviteDeps {
  /**
   * A function, so each request asks for the API at the time it is made.
   */
  api: () => QuilvoApi;
  prefs: Preferences;
  toast: (text: string) => void;
  uuid: () => string;
  copyText: (text: string) => Promise<boolean>;
  shareText: (text: string) => Promise<boolean>;
  link?: (code: string) => string;
  /** The viewer's language, for the texts of failures; Chinese when not given. */
  lang?: () => string;
}

/** The referral page's state object; its notices rebuild the page. */
export class InviteController extends Store {
  /**
   * Null until a load succeeds; a failed reload keeps the earlier reply.
   */
  invite: JsonObject | null = null;
  records: JsonObject | null = null;
  commissions: JsonObject | null = null;
  withdrawals: JsonObject | null = null;
  /**
   * load() never sets this back to true, so it covers the first load and not the reloads.
   */
  loading = true;
  error: string | null = null;
  /**
   * True while a bind or withdrawal runs, including the reload after it.
   */
  busy = false;
  /**
   * Kept as typed; trimming happens only when an action reads it.
   */
  bindText = '';
  amountText = '';
  accountText = '';

  constructor(
    private readonly deps: InviteDeps,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  private lang(): string {
    return this.deps.lang?.() ?? 'zh';
  }

  get code(): string {
    return typeof this.invite?.code === 'string' ? this.invite.code : '';
  }

  /** The server's own download link with the code; built here only when a server sends none. */
  link(): string {
    const served = typeof this.invite?.link === 'string' ? this.invite.link.trim() : '';
    if (served !== '') return served;
    return (this.deps.link ?? inviteLink)(this.code);
  }

  setField(field: 'bindText' | 'amountText' | 'accountText', value: string): void {
    this[field] = value;
    this.notify();
  }

  async load(): Promise<void> {
    this.error = null;
    this.notify();
    try {
      // All four replies are stored together or not at all, so the figures never mix two loads.
      const { invite, records, commissions, withdrawals } = await fetchInvitePage(this.deps.api());
      if (!this.isShown) return;
      this.invite = invite;
      this.records = records;
      this.commissions = commissions;
      this.withdrawals = withdrawals;
      this.loading = false;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isShown) return;
      this.error = errorText(e, this.lang());
      this.loading = false;
    }
    this.notify();
  }

  async bind(): Promise<void> {
    const code = this.bindText.trim();
    if (!code) {
      this.deps.toast('请输入邀请码');
      return;
    }
    this.busy = true;
    this.notify();
    try {
      const deviceId = await installDeviceId(this.deps.prefs, this.deps.uuid);
      const reply = await bindCode(this.deps.api(), code, deviceId);
      if (!this.isShown) return;
      const reward = rewardText(reply.invitee_reward);
      this.deps.toast(
        reply.reward_suppressed === true
          ? `绑定成功，获赠 ${reward} 金币；此设备已领取过邀请奖励，本次不重复发放`
          : `绑定成功，获赠 ${reward} 金币`,
      );
      // load() handles its own API failures, so a failed reload is not toasted as a failed bind.
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(leadErrorText('绑定失败：', e, this.lang()));
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async withdraw(): Promise<void> {
    const amount = inputCents(this.amountText);
    const account = this.accountText.trim();
    const available = centsOf(this.invite?.available_cents);
    // inputCents gives 0 for text that is not a number, so "abc" stops here just as "0" or "-5"
    // does.
    if (amount <= 0 || !account) {
      this.deps.toast('请输入提现金额和支付宝账号');
      return;
    }
    // The whole balance may go: 10000 of 10000 cents passes, 10001 does not. A missing balance
    // counts as 0.
    if (available < amount) {
      this.deps.toast('提现金额不能超过可提现余额');
      return;
    }
    this.busy = true;
    this.notify();
    try {
      // With no key passed, each call gets a new one, so a later withdrawal of the same amount is
      // a separate one.
      const reply = await requestWithdrawal(this.deps.api(), amount, account);
      if (!this.isShown) return;
      this.deps.toast(`提现申请已提交，预计到账 ¥${yuan(centsOf(reply.net_cents))}`);
      // Cleared only on success; after a refusal the amount stays for another try.
      this.amountText = '';
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(leadErrorText('提现失败：', e, this.lang()));
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  async copy(): Promise<void> {
    const code = this.code;
    if (!code) return;
    await this.deps.copyText(code);
    if (this.isShown) this.deps.toast(`邀请码已复制：${code}`);
  }

  async share(): Promise<void> {
    await this.deps.shareText(inviteShareText(this.code, this.link()));
  }
}
