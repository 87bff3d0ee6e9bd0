import type { JsonObject } from '../../core/api';
import { Store } from '../../core/store';
import { unlock } from './unlock_action';
import type { UnlockApi } from './unlock_request';

export type UnlockError = 'failed' | 'insufficient';

/** What the sheet is given on every build; the latest values are used at each step. */
export interface UnlockSheetInputs {
  api: () => UnlockApi;
  episodeId: number | null;
  price: number;
  idempotencyKey: string;
  onClose: () => void;
  onUnlocked: (reply: JsonObject) => void;
}

/** The unlock sheet's state and its one action; the view rebuilds on every change. */
export class UnlockSheetState extends Store {
  busy = false;
  error: UnlockError | null = null;
  short = 0;
  /** Read once from the session; afterwards only a 402 reply replaces it. */
  liveBalance: number;
  inputs: UnlockSheetInputs;

  constructor(inputs: UnlockSheetInputs, balance: number) {
    super();
    this.inputs = inputs;
    this.liveBalance = balance;
  }

  /** May be negative; the view never shows it below 0. */
  get after(): number {
    return this.liveBalance - this.inputs.price;
  }

  get insufficient(): boolean {
    return this.error === 'insufficient' || this.after < 0;
  }

  /** The sheet went away: late replies change nothing on screen. */
  dispose(): void {
    super.dispose();
  }

  /**
   * Sends the unlock. Failures other than ApiException (the client's time-out)
   * are passed on after the busy flag is cleared.
   */
  async confirm(): Promise<void> {
    if (this.busy || this.insufficient) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const { api, episodeId, price, idempotencyKey } = this.inputs;
    try {
      const result = await unlock(api(), { episodeId }, idempotencyKey, { price, balance: this.liveBalance });
      if (result.kind === 'unlocked') {
        this.inputs.onUnlocked(result.reply);
        return;
      }
      if (result.kind === 'short') {
        this.liveBalance = result.shortfall.have;
        this.error = 'insufficient';
        this.short = result.shortfall.short;
      } else if (result.kind === 'signed_out') {
        this.inputs.onClose();
      } else {
        this.error = 'failed';
      }
      if (this.isShown) this.notify();
    } finally {
      if (this.isShown) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
