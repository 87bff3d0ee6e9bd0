import { ApiException, type JsonObject } from '../../core/api';
import { sendUnlock, sendUnlockAll, type UnlockApi } from '../unlock/unlock_request';
import { notEnoughCoinsText } from './paywall_logic';

/** What the panel is given on every build; the latest values are used at each step. */
export interface PaywallInputs {
  api: () => UnlockApi;
  lang: string;
  dramaId: number | null;
  episodeId: number | null;
  /** A fresh random key for every tap: the panel keeps none between taps. */
  newKey: () => string;
  toast: (text: string) => void;
  onUnlocked: () => void;
  onTopUp: () => void;
  /** Runs the action now when someone is signed in, else after the sign-in sheet signed someone in. */
  requireAuth?: (action: () => void) => void;
}

/** The paywall's busy flag and its two unlock actions. */
export class EpisodePaywallState {
  busy = false;
  inputs: PaywallInputs;

  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(inputs: PaywallInputs) {
    this.inputs = inputs;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  private rebuild(): void {
    for (const listener of [...this.listeners]) listener();
  }

  _unlockSingle(): Promise<void> {
    return this.unlock((api, key) => sendUnlock(api, this.inputs.episodeId, key));
  }

  _unlockSeries(): Promise<void> {
    return this.unlock((api, key) => sendUnlockAll(api, this.inputs.dramaId, key));
  }

  private unlock(send: (api: UnlockApi, key: string) => Promise<JsonObject>): Promise<void> {
    if (this.busy) return Promise.resolve();
    const requireAuth = this.inputs.requireAuth;
    if (!requireAuth) return this.send(send);
    // A visitor signs in first; the same choice then goes on, unless the sheet went away meanwhile.
    // Signed in, the action runs at once and its promise is the caller's.
    let now: Promise<void> | null = null;
    let waiting = true;
    requireAuth(() => {
      if (!this.shown) return;
      const run = this.send(send);
      if (waiting) now = run;
      else run.catch(() => {});
    });
    waiting = false;
    return now ?? Promise.resolve();
  }

  private async send(send: (api: UnlockApi, key: string) => Promise<JsonObject>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    try {
      await send(this.inputs.api(), this.inputs.newKey());
      if (this.shown) this.inputs.onUnlocked();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.shown) return;
      if (e.status === 402) {
        this.inputs.toast(notEnoughCoinsText(this.inputs.lang));
        this.inputs.onTopUp();
      } else {
        this.inputs.toast(e.message);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }
}
