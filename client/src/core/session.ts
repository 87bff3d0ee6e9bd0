import { ApiException, QuilvoApi, setOnUnauthorized, type JsonObject } from './api';
import { deviceLanguageTags, languageForDevice } from './device_language';
import { preferences, type Preferences } from './platform/preferences';
import { tokenStore } from './platform/token_store';
import type { TokenStore } from './platform/token_store_types';

export const DRAFT_EMAIL_KEY = 'quilvo_login_draft_email';
export const DRAFT_STEP_KEY = 'quilvo_login_draft_step';
export const LOCALE_KEY = 'quilvo_app_locale';
/** Set once an account has signed in on this device: the sign-in sheet then greets a returning viewer. */
export const SIGNED_IN_BEFORE_KEY = 'quilvo_app_signed_in_before';

export type DraftStep = 'email' | 'code';
export type Lang = 'zh' | 'en';
type Listener = () => void;

export interface SessionOptions {
  prefs?: Preferences;
  tokens?: TokenStore;
  /** Limit for the start-up profile request. */
  restoreTimeoutMs?: number;
}

const RESTORE_TIMED_OUT = Symbol('restore timed out');

/**
 * The signed-in state of the one user of this process. Views read it through
 * SessionScope and rebuild whenever it notifies.
 */
export class Session {
  token: string | null = null;
  profile: JsonObject | null = null;
  restoring = true;
  loginOpen = false;
  draftEmail = '';
  draftStep: DraftStep = 'email';
  pendingAction: (() => void) | null = null;

  /** Bumped on every notify so that external-store readers see a new snapshot. */
  version = 0;

  private readonly listeners = new Set<Listener>();
  private readonly prefs: Preferences;
  private readonly tokens: TokenStore;
  private readonly restoreTimeoutMs: number;

  constructor(options: SessionOptions = {}) {
    this.prefs = options.prefs ?? preferences;
    this.tokens = options.tokens ?? tokenStore;
    this.restoreTimeoutMs = options.restoreTimeoutMs ?? 12_000;
    setOnUnauthorized(() => this._handleUnauthorized());
  }

  get signedIn(): boolean {
    return this.token !== null && this.profile !== null;
  }

  get api(): QuilvoApi {
    return new QuilvoApi(this.token);
  }

  get coins(): number {
    const v = this.profile?.coins;
    return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  get membership(): JsonObject | null {
    const v = this.profile?.membership;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Other screens replace the profile with an edited copy (e.g. a new avatar). */
  setProfile(profile: JsonObject | null): void {
    this.profile = profile;
    this.notify();
  }

  async restore(): Promise<void> {
    this.restoring = true;
    try {
      this.token = await this.tokens.read();
    } catch {
      this.token = null;
    }
    await this.loadLoginDraft();
    if (this.token) {
      // A token kept from an earlier run: someone signed in here before, whatever it is worth now.
      void this.markSignedInBefore();
      try {
        const reply = await this._withRestoreLimit(new QuilvoApi(this.token).getJson('/v1/me'));
        if (reply !== RESTORE_TIMED_OUT) this.profile = reply;
      } catch (e) {
        if (!(e instanceof ApiException)) {
          // Anything else (an attempt that hung) leaves the token for a later refresh.
        } else if (e.status === 401) {
          await this._removeToken();
          this.token = null;
          this.profile = null;
        }
      }
      this.restoring = false;
    } else {
      this.restoring = false;
      if (this.draftStep === 'code' && this.draftEmail !== '') this.loginOpen = true;
    }
    this.notify();
  }

  /** True once any account has signed in on this device. */
  async signedInBefore(): Promise<boolean> {
    try {
      return (await this.prefs.getBool(SIGNED_IN_BEFORE_KEY)) === true;
    } catch {
      return false;
    }
  }

  private async markSignedInBefore(): Promise<void> {
    try {
      await this.prefs.setBool(SIGNED_IN_BEFORE_KEY, true);
    } catch {
      // Only the sign-in button's words depend on it.
    }
  }

  private _withRestoreLimit(request: Promise<JsonObject>): Promise<JsonObject | typeof RESTORE_TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => resolve(RESTORE_TIMED_OUT), this.restoreTimeoutMs);
      request.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  async refresh(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      this.profile = await new QuilvoApi(token).getJson('/v1/me');
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
  }

  async completeLogin(token: string): Promise<void> {
    await this.clearLoginDraft();
    this.token = token;
    await this.tokens.write(token);
    this.profile = await new QuilvoApi(token).getJson('/v1/me');
    void this.markSignedInBefore();
    this.loginOpen = false;
    this.notify();
    const action = this.pendingAction;
    this.pendingAction = null;
    action?.();
  }

  /**
   * Forgets the token at once, then asks the server to end the session. The device is signed
   * out whatever the server answers (offline, already expired): the token is gone either way.
   */
  async logout(): Promise<void> {
    const token = this.token;
    this.pendingAction = null;
    this.loginOpen = false;
    this.token = null;
    this.profile = null;
    await this._removeToken();
    this.notify();
    if (token === null) return;
    try {
      await new QuilvoApi(token).postJson('/v1/auth/logout');
    } catch {
      // A session the server could not end still expires after its idle time.
    }
  }

  requireAuth(action: () => void): void {
    if (this.signedIn) {
      action();
      return;
    }
    this.pendingAction = action;
    if (!this.restoring) {
      this.loginOpen = true;
      this.notify();
    }
  }

  openLogin(): void {
    this.loginOpen = true;
    this.notify();
  }

  closeLogin(): void {
    this.pendingAction = null;
    this.loginOpen = false;
    this.notify();
  }

  async saveLoginDraft(email: string, step: DraftStep): Promise<void> {
    this.draftEmail = email;
    this.draftStep = step;
    try {
      if (email !== '') await this.prefs.setString(DRAFT_EMAIL_KEY, email);
      else await this.prefs.remove(DRAFT_EMAIL_KEY);
      await this.prefs.setString(DRAFT_STEP_KEY, step);
    } catch {
      // The draft is a convenience; losing it only means typing the address again.
    }
  }

  async clearLoginDraft(): Promise<void> {
    this.draftEmail = '';
    this.draftStep = 'email';
    try {
      await this.prefs.remove(DRAFT_EMAIL_KEY);
      await this.prefs.remove(DRAFT_STEP_KEY);
    } catch {
      // See saveLoginDraft.
    }
  }

  async loadLoginDraft(): Promise<void> {
    try {
      this.draftEmail = (await this.prefs.getString(DRAFT_EMAIL_KEY)) ?? '';
      this.draftStep = (await this.prefs.getString(DRAFT_STEP_KEY)) === 'code' ? 'code' : 'email';
    } catch {
      this.draftEmail = '';
      this.draftStep = 'email';
    }
    this.notify();
  }

  _handleUnauthorized(): void {
    if (!this.signedIn) return;
    this.token = null;
    this.profile = null;
    void this._removeToken();
    if (this.pendingAction) this.loginOpen = true;
    this.notify();
  }

  private async _removeToken(): Promise<void> {
    try {
      await this.tokens.remove();
    } catch {
      // Nothing more to do: the in-memory state is already signed out.
    }
  }

  /**
   * The viewer's own choice of language once they made one; until then the device's language
   * (Chinese or English), so that a first start speaks the viewer's language.
   */
  static async loadLocale(prefs: Preferences = preferences, device: () => readonly string[] = deviceLanguageTags): Promise<Lang> {
    let stored: string | null = null;
    try {
      stored = await prefs.getString(LOCALE_KEY);
    } catch {
      // Unreadable storage: as on a first start.
    }
    return stored === 'en' || stored === 'zh' ? stored : languageForDevice(device());
  }

  static async saveLocale(code: Lang, prefs: Preferences = preferences): Promise<void> {
    await prefs.setString(LOCALE_KEY, code);
  }
}
