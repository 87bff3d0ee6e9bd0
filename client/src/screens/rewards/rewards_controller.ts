/*
 * Holds the state behind the rewards tab: the raw task reply, its load status, the action in
 * progress and whether today's check-in is done. Claim and check-in take the same path: set
 * busyKey, post, toast, reload the tasks, then start a session refresh. Fields are written before
 * notify is called, so a rebuilt view reads the new values. Both actions test isShown after their
 * request, so a late reply does not toast on a closed page.
 */
import { ApiException, QuilvoApi, type JsonObject } from '../../core/api';
import type { Preferences } from '../../core/platform/preferences';
import { checkedInOn, checkinAccountOf, localDay, recordCheckin } from '../me/checkin_record';
import { checkIn, claimTask, fetchTasks } from './rewards_api';
import { amountText } from './rewards_model';
import { Store } from '../../core/store';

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

/** The rewards tab's state object: changed in place, then a notice rebuilds the view. */
export class RewardsController extends Store {
  data: JsonObject | null = null;
  status: RewardsStatus = 'idle';
  /**
   * A task's code during a claim, or 'checkin' during a check-in; taskButton and checkinButton
   * compare it with their own key to disable just that button.
   */
  busyKey: string | null = null;
  checkedInToday = false;

  constructor(
    private readonly deps: RewardsDeps,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  private today(): string {
    return (this.deps.today ?? (() => localDay()))();
  }

  /** Whose check-in record `checkedInToday` was read for. */
  private checkinAccount: string | null = null;

  /** Reads the check-in record of the account signed in now (none for a visitor). */
  async restoreCheckin(session: RewardsSession | null): Promise<void> {
    const account = session !== null && session.token !== null ? checkinAccountOf(session.profile) : null;
    this.checkinAccount = account;
    // Cleared before the read, so the previous account's tick does not stay up while the new
    // record is looked up.
    this.checkedInToday = false;
    const checked = await checkedInOn(this.deps.prefs, account, this.today());
    // If account 2 signs in while the read for account 1 is pending, checkinAccount has already
    // changed and the late answer is dropped.
    if (!this.isShown || this.checkinAccount !== account) return;
    this.checkedInToday = checked;
    this.notify();
  }

  async load(session: RewardsSession | null): Promise<void> {
    // A reload after a claim stays 'ready', so the cards are not swapped for the loading state.
    if (this.status !== 'ready') {
      this.status = 'loading';
      this.notify();
    }
    try {
      const signedIn = session !== null && session.token !== null && session.profile !== null;
      // A visitor's request goes without a token, also when a stale one is still held.
      this.data = signedIn ? await fetchTasks(session.api, true) : await fetchTasks(new QuilvoApi(null), false);
      this.status = 'ready';
    } catch {
      // The last good reply stays in data. The error ends here, so a failed reload is not toasted
      // as a failed claim.
      this.status = 'error';
    }
    this.notify();
  }

  async claim(session: RewardsSession, code: string): Promise<void> {
    this.busyKey = code;
    this.notify();
    try {
      const reply = await claimTask(session.api, code);
      if (!this.isShown) return;
      this.deps.toast(reply.replayed === true ? this.deps.t('rw_claimed') : this.deps.t('rw_claim_ok', { amount: amountText(reply.amount) }));
      await this.load(session);
      // Not awaited: the button is released without waiting for the profile.
      void session.refresh();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(this.deps.t(e.status === 409 ? 'rw_not_done' : 'rw_claim_fail'));
    } finally {
      if (this.isShown) {
        this.busyKey = null;
        this.notify();
      }
    }
  }

  async checkin(session: RewardsSession): Promise<void> {
    if (this.busyKey === 'checkin') return;
    this.busyKey = 'checkin';
    this.notify();
    try {
      const reply = await checkIn(session.api);
      // Comes before the isShown test, so the day is recorded even if the viewer has left the page
      // meanwhile.
      await this.markChecked(checkinAccountOf(session.profile));
      if (!this.isShown) return;
      this.deps.toast(reply.replayed === true ? this.deps.t('me_checkin_already') : this.deps.t('rw_claim_ok', { amount: amountText(reply.amount) }));
      await this.load(session);
      void session.refresh();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(this.deps.t('rw_claim_fail'));
    } finally {
      if (this.isShown) {
        this.busyKey = null;
        this.notify();
      }
    }
  }

  private async markChecked(account: string | null): Promise<void> {
    await recordCheckin(this.deps.prefs, account, this.today());
    if (!this.isShown || account !== this.checkinAccount) return;
    this.checkedInToday = true;
    this.notify();
  }
}
