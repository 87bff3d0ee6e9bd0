import { errorText } from '../../core/error_copy';
import { unlock, type UnlockTarget } from '../unlock/unlock_action';
import type { UnlockApi } from '../unlock/unlock_request';
import { notEnoughCoinsText } from './paywall_logic';
import { Store } from '../../core/store';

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
export class EpisodePaywallState extends Store {
  busy = false;
  inputs: PaywallInputs;

  constructor(inputs: PaywallInputs) {
    super();
    this.inputs = inputs;
  }

  dispose(): void {
    super.dispose();
  }

  _unlockSingle(): Promise<void> {
    return this.unlock({ episodeId: this.inputs.episodeId });
  }

  _unlockSeries(): Promise<void> {
    return this.unlock({ dramaId: this.inputs.dramaId });
  }

  private unlock(target: UnlockTarget): Promise<void> {
    if (this.busy) return Promise.resolve();
    const requireAuth = this.inputs.requireAuth;
    if (!requireAuth) return this.send(target);
    // A visitor signs in first; the same choice then goes on, unless the sheet went away meanwhile.
    // Signed in, the action runs at once and its promise is the caller's.
    let now: Promise<void> | null = null;
    let waiting = true;
    requireAuth(() => {
      if (!this.isShown) return;
      const run = this.send(target);
      if (waiting) now = run;
      else run.catch(() => {});
    });
    waiting = false;
    return now ?? Promise.resolve();
  }

  private async send(target: UnlockTarget): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.notify();
    try {
      const result = await unlock(this.inputs.api(), target, this.inputs.newKey());
      if (!this.isShown) return;
      if (result.kind === 'unlocked') this.inputs.onUnlocked();
      else if (result.kind === 'short') {
        this.inputs.toast(notEnoughCoinsText(this.inputs.lang));
        this.inputs.onTopUp();
      } else {
        this.inputs.toast(errorText(result.error, this.inputs.lang));
      }
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
