import { ApiException, type JsonObject } from '../../core/api';
import { leadErrorText } from '../../core/error_copy';
import { Copy } from '../../core/copy';
import type { Preferences } from '../../core/platform/preferences';
import type { Session } from '../../core/session';
import { checkedInOn, checkinAccountOf, localDay, recordCheckin } from './checkin_record';
import { CHECKIN_PATH, MESSAGES_PATH, PASSWORD_SET_PATH, TAB_PATHS } from './me_api';
import { likedDramasOf, objects, obj, int, type TabName } from './me_records';
import { Store } from '../../core/store';

export type LoadState = 'idle' | 'loading' | 'ready' | 'error';
export type SheetName = 'orders' | 'edit' | 'ledger' | 'messages' | 'settings' | 'premium';


/** What the controller needs from outside React, swapped in tests. */
export interface MeEnv {
  prefs: Preferences;
  now(): Date;
  toast(text: string): void;
  /** The photo library picker; null when the user backs out. */
  pickImage(): Promise<{ uri: string; fileName: string | null } | null>;
  /** The multipart avatar upload. */
  upload(uri: string, fileName: string | null, token: string | null): Promise<JsonObject>;
}

/**
 * The Me tab's state and its rules: what loads when, what a control changes. One instance lives
 * as long as one visit to the tab; the view calls `build` on every render and `dispose` when it
 * goes away.
 */
export class MeController extends Store {
  currentTab: TabName = 'history';
  tabStates: Record<TabName, LoadState> = { history: 'idle', favorites: 'idle', likes: 'idle' };
  historyItems: JsonObject[] | null = null;
  favoritesReply: JsonObject | null = null;
  likedDramas: JsonObject[] | null = null;
  unreadCount = 0;
  openSheet: SheetName | null = null;
  checkedInToday = false;
  /** A check-in request is on its way: the card takes no second tap. */
  checkinBusy = false;

  /** Bumped on sign-out: loads started before it store nothing. */
  private generation = 0;
  private signedInAtLastBuild = false;
  /** One unread request per occasion (first show, sign-in, messages read), none while one runs. */
  private unreadDue = true;
  private unreadInFlight = false;
  /** Whose check-in record `checkedInToday` was read for; undefined before the first read. */
  private checkinAccount: string | null | undefined = undefined;

  constructor(
    private readonly session: Session,
    private readonly env: MeEnv,
    onChange?: () => void,
    /** Scrolls the tab section into view (after the next frame). */
    private readonly revealTabs: () => void = () => {},
    private lang: string = 'zh',
  ) {
    super(onChange);
  }

  get copy(): Copy {
    return new Copy(this.lang);
  }

  /**
   * Reads the signed-in account's check-in record; again whenever the account changes. Without
   * one for today the server is asked: the account may have checked in on another device.
   */
  async restoreCheckin(): Promise<void> {
    const account = checkinAccountOf(this.session.signedIn ? this.session.profile : null);
    this.checkinAccount = account;
    const today = localDay(this.env.now());
    let checked = await checkedInOn(this.env.prefs, account, today);
    if (!checked && account !== null) {
      try {
        checked = (await this.session.api.getJson(CHECKIN_PATH)).checked_in === true;
        if (checked) await recordCheckin(this.env.prefs, account, today);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
    }
    if (!this.isShown || this.checkinAccount !== account) return;
    this.checkedInToday = checked;
    this.notify();
  }

  /** The view is mounted (again): completions may update it. */
  attach(): void {
    this.show();
  }

  /** Runs on every render: starts what is due for the session as it is now. */
  build(lang: string): void {
    this.lang = lang;
    const session = this.session;
    if (session.restoring) return;
    const account = checkinAccountOf(session.signedIn ? session.profile : null);
    if (this.checkinAccount !== undefined && account !== this.checkinAccount) {
      // Another account (or none): what the last one did today says nothing about this one.
      this.checkedInToday = false;
      void this.restoreCheckin();
    }
    if (!session.signedIn) {
      if (this.signedInAtLastBuild || this.historyItems || this.favoritesReply || this.likedDramas) this.resetLists();
      this.signedInAtLastBuild = false;
      return;
    }
    if (!this.signedInAtLastBuild) this.unreadDue = true;
    this.signedInAtLastBuild = true;
    this.loadFor();
    if (this.unreadCount === 0 && this.unreadDue && !this.unreadInFlight) this.loadUnread();
  }

  private resetLists(): void {
    this.generation++;
    this.historyItems = null;
    this.favoritesReply = null;
    this.likedDramas = null;
    this.tabStates = { history: 'idle', favorites: 'idle', likes: 'idle' };
    this.unreadCount = 0;
    this.unreadDue = true;
  }

  private loadFor(): void {
    if (this.tabStates.history === 'idle') this.loadTab('history');
    if (this.tabStates.favorites === 'idle') this.loadTab('favorites');
    if (this.currentTab === 'likes' && this.tabStates.likes === 'idle') this.loadTab('likes');
  }

  /**
   * The viewer is back on the tab after a drama or the search covered it: the lists and the
   * unread count are read again (a drama watched meanwhile is new history), while what is
   * drawn stays until the new replies are in.
   */
  revisit(): void {
    if (!this.isShown || this.session.restoring || !this.session.signedIn) return;
    for (const tab of Object.keys(this.tabStates) as TabName[]) {
      if (this.tabStates[tab] === 'ready') this.loadTab(tab, true);
    }
    if (!this.unreadInFlight) this.loadUnread();
  }

  /** `quiet`: a reload behind what is drawn; a failure keeps it. */
  loadTab(tab: TabName, quiet = false): void {
    const generation = this.generation;
    if (!quiet) this.tabStates[tab] = 'loading';
    this.session.api.getJson(TAB_PATHS[tab]).then(
      (reply) => {
        if (!this.isShown || generation !== this.generation) return;
        if (tab === 'history') this.historyItems = objects(reply.items);
        else if (tab === 'favorites') this.favoritesReply = reply;
        else this.likedDramas = likedDramasOf(reply);
        this.tabStates[tab] = 'ready';
        this.notify();
      },
      () => {
        if (!this.isShown || generation !== this.generation || quiet) return;
        this.tabStates[tab] = 'error';
        this.notify();
      },
    );
  }

  /** The retry view of a tab in error. */
  retryTab(tab: TabName): void {
    if (this.tabStates[tab] === 'error') {
      this.loadTab(tab);
      this.notify();
    }
  }

  private loadUnread(): void {
    const generation = this.generation;
    this.unreadDue = false;
    this.unreadInFlight = true;
    this.session.api.getJson(MESSAGES_PATH).then(
      (reply) => {
        this.unreadInFlight = false;
        if (!this.isShown || generation !== this.generation) return;
        this.unreadCount = int(reply.unread);
        this.notify();
      },
      () => {
        this.unreadInFlight = false;
      },
    );
  }

  openTab(tab: TabName): void {
    this.session.requireAuth(() => {
      if (!this.isShown) return;
      this.currentTab = tab;
      if (this.tabStates[tab] === 'idle') this.loadTab(tab);
      this.notify();
      this.revealTabs();
    });
  }

  /** A control that needs an account: runs now, or after the login sheet signs someone in. */
  guarded(action: () => void): void {
    this.session.requireAuth(() => {
      if (this.isShown) action();
    });
  }

  showSheet(name: SheetName): void {
    this.openSheet = name;
    this.notify();
  }

  closeSheet = (): void => {
    this.openSheet = null;
    this.notify();
  };

  /** The messages sheet marked everything read. */
  messagesRead = (): void => {
    this.unreadCount = 0;
    this.unreadDue = true;
    this.notify();
  };

  async switchAccount(): Promise<void> {
    await this.session.logout();
    if (this.isShown) this.notify();
    this.session.requireAuth(() => {});
  }

  async checkin(): Promise<void> {
    const copy = this.copy;
    if (this.checkinBusy) return;
    if (this.checkedInToday) {
      this.env.toast(copy.t('me_checkin_already'));
      return;
    }
    const account = checkinAccountOf(this.session.profile);
    this.checkinBusy = true;
    this.notify();
    try {
      const reply = await this.session.api.postJson(CHECKIN_PATH, {});
      await recordCheckin(this.env.prefs, account, localDay(this.env.now()));
      if (!this.isShown) return;
      if (account !== checkinAccountOf(this.session.profile)) return;
      this.checkedInToday = true;
      this.notify();
      if (reply.replayed === true) this.env.toast(copy.t('me_checkin_already'));
      else this.env.toast(copy.t('me_checkin_ok', { amount: typeof reply.amount === 'number' ? reply.amount : 0 }));
      void this.session.refresh();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.env.toast(copy.t('me_checkin_fail'));
    } finally {
      this.checkinBusy = false;
      if (this.isShown) this.notify();
    }
  }

  /** A tap on the signed-in avatar: pick, upload, then show the new picture without reloading the profile. */
  async pickAvatar(): Promise<void> {
    try {
      const picked = await this.env.pickImage();
      if (!picked) return;
      const reply = await this.env.upload(picked.uri, picked.fileName, this.session.token);
      const profile = { ...(obj(this.session.profile) ?? {}) };
      profile.avatar_url = reply.avatar_url ?? null;
      this.session.setProfile(profile);
      if (!this.isShown) return;
      this.notify();
      this.env.toast('头像已更新');
    } catch (e) {
      if (this.isShown) this.env.toast(this.failureText('头像上传失败：', e));
    }
  }

  /** The set-password form's save; resolves true when the server took the password. */
  async setPassword(password: string, currentPassword: string | null): Promise<boolean> {
    try {
      const body: JsonObject = { password };
      if (currentPassword !== null) body.current_password = currentPassword;
      await this.session.api.postJson(PASSWORD_SET_PATH, body);
      if (this.isShown) this.env.toast('密码已设置');
      // has_password changes: the next form asks for the current password.
      void this.session.refresh();
      return true;
    } catch (e) {
      if (this.isShown) this.env.toast(this.failureText('设置失败：', e));
      return false;
    }
  }

  /** A failed request's text by its code; anything else (a picker failure) by its message. */
  private failureText(zhLead: string, e: unknown): string {
    if (e instanceof ApiException) return leadErrorText(zhLead, e, this.lang);
    return `${zhLead}${e instanceof Error ? e.message : String(e)}`;
  }

  isAlive(): boolean {
    return this.isShown;
  }
}
