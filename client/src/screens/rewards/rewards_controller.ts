import { ApiException, QuilvoApi, type JsonObject } from '../../core/api';
import type { Preferences } from '../../core/platform/preferences';
import { checkedInOn, checkinAccountOf, localDay, recordCheckin } from '../me/checkin_record';
import { amountText } from './rewards_model';

export type RewardsStatus = 'idle' | 'loading' | 'ready' | 'error';

/** What the controller needs of the session: the API with or without a token, and the refresh. */
export interface RewardsSession {
  readonly api: QuilvoApi;
  readonly token: string | null;
  readonly profile: JsonObject | null;
  refresh(): Promise<void>;
}

export interface RewardsDeps {
  prefs: Preferences;
  toast: (text: string) => void;
  t: (key: string, vars?: Record<string, string | number>) => string;
  today?: () => string;
}

/** The rewards tab's state object: changed in place, then `onChange` rebuilds the view. */
export class RewardsController {
  data: JsonObject | null = null;
  status: RewardsStatus = 'idle';
  busyKey: string | null = null;
  checkedInToday = false;
  private shown = true;

  constructor(
    private readonly deps: RewardsDeps,
    private readonly onChange: () => void,
  ) {}

  private today(): string {
    return (this.deps.today ?? (() => localDay()))();
  }

  private rebuild(): void {
    if (this.shown) this.onChange();
  }

  dispose(): void {
    this.shown = false;
  }

  /** Whose check-in record `checkedInToday` was read for. */
  private checkinAccount: string | null = null;

  /** Reads the check-in record of the account signed in now (none for a visitor). */
  async restoreCheckin(session: RewardsSession | null): Promise<void> {
    const account = session !== null && session.token !== null ? checkinAccountOf(session.profile) : null;
    this.checkinAccount = account;
    this.checkedInToday = false;
    const checked = await checkedInOn(this.deps.prefs, account, this.today());
    if (!this.shown || this.checkinAccount !== account) return;
    this.checkedInToday = checked;
    this.rebuild();
  }

  async load(session: RewardsSession | null): Promise<void> {
    if (this.status !== 'ready') {
      this.status = 'loading';
      this.rebuild();
    }
    try {
      const signedIn = session !== null && session.token !== null && session.profile !== null;
      // A visitor's request goes without a token, also when a stale one is still held.
      this.data = signedIn ? await session.api.getJson('/v1/me/tasks') : await new QuilvoApi(null).getJson('/v1/tasks');
      this.status = 'ready';
    } catch {
      this.status = 'error';
    }
    this.rebuild();
  }

  async claim(session: RewardsSession, code: string): Promise<void> {
    this.busyKey = code;
    this.rebuild();
    try {
      const reply = await session.api.postJson(`/v1/me/tasks/${encodeURIComponent(code)}/claim`, {});
      if (!this.shown) return;
      this.deps.toast(reply.replayed === true ? this.deps.t('rw_claimed') : this.deps.t('rw_claim_ok', { amount: amountText(reply.amount) }));
      await this.load(session);
      void session.refresh();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.shown) this.deps.toast(this.deps.t(e.status === 409 ? 'rw_not_done' : 'rw_claim_fail'));
    } finally {
      if (this.shown) {
        this.busyKey = null;
        this.rebuild();
      }
    }
  }

  async checkin(session: RewardsSession): Promise<void> {
    if (this.busyKey === 'checkin') return;
    this.busyKey = 'checkin';
    this.rebuild();
    try {
      const reply = await session.api.postJson('/v1/me/checkin', {});
      await this.markChecked(checkinAccountOf(session.profile));
      if (!this.shown) return;
      this.deps.toast(reply.replayed === true ? this.deps.t('me_checkin_already') : this.deps.t('rw_claim_ok', { amount: amountText(reply.amount) }));
      await this.load(session);
      void session.refresh();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.shown) this.deps.toast(this.deps.t('rw_claim_fail'));
    } finally {
      if (this.shown) {
        this.busyKey = null;
        this.rebuild();
      }
    }
  }

  private async markChecked(account: string | null): Promise<void> {
    await recordCheckin(this.deps.prefs, account, this.today());
    if (!this.shown || account !== this.checkinAccount) return;
    this.checkedInToday = true;
    this.rebuild();
  }
}
