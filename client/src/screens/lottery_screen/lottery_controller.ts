import { ApiException, type JsonObject, type QuilvoApi } from '../../core/api';
import { errorText, leadErrorText } from '../../core/error_copy';
import { drawPrize, fetchLottery, type DrawUse } from './lottery_api';
import { readLottery, segmentOf, spinEndAngle, spinStartAngle } from './lottery_logic';
import type { SpinAnimator } from './spin_animator';
import { Store } from '../../core/store';

export interface LotteryDeps {
  api: () => QuilvoApi;
  toast: (text: string) => void;
  spin: SpinAnimator;
  /** Opens the result dialog; not awaited. */
  showResult: (prize: JsonObject) => void;
  /** The viewer's language, for the texts of failures; Chinese when not given. */
  lang?: () => string;
}

/** The lottery page's state object; its notices rebuild the page, `onAngle` only the wheel. */
export class LotteryController extends Store {
  data: JsonObject | null = null;
  loading = true;
  spinning = false;
  angle = 0;
  private angleListener: ((angle: number) => void) | null = null;

  constructor(
    private readonly deps: LotteryDeps,
    onChange?: () => void,
  ) {
    super(onChange);
  }

  /** The wheel's own rebuild during a spin; the rest of the page is left alone. */
  setAngleListener(listener: ((angle: number) => void) | null): void {
    this.angleListener = listener;
  }

  private onAngle(angle: number): void {
    this.angleListener?.(angle);
  }

  private lang(): string {
    return this.deps.lang?.() ?? 'zh';
  }

  get prizes() {
    return readLottery(this.data).prizes;
  }

  async load(): Promise<void> {
    try {
      const reply = await fetchLottery(this.deps.api());
      if (!this.isShown) return;
      this.data = reply;
      this.loading = false;
      this.notify();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.isShown) return;
      this.loading = false;
      this.notify();
      this.deps.toast(errorText(e, this.lang()));
    }
  }

  async draw(use: DrawUse = 'auto'): Promise<void> {
    if (this.spinning) return;
    const prizes = this.prizes;
    if (prizes.length === 0) {
      this.deps.toast('奖池为空，请先在后台配置奖项');
      return;
    }
    this.spinning = true;
    this.notify();
    try {
      const { prize } = await drawPrize(this.deps.api(), use);
      const k = segmentOf(prizes, prize);
      const from = spinStartAngle(this.angle);
      const to = spinEndAngle(k, prizes.length);
      this.angle = from;
      await this.deps.spin(from, to, (angle) => {
        if (!this.isShown) return;
        this.angle = angle;
        this.onAngle(angle);
      });
      if (!this.isShown) return;
      this.angle = to;
      this.onAngle(to);
      // The draw's verdict travels with the prize: the dialog announces what was won.
      this.deps.showResult(prize);
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.isShown) this.deps.toast(leadErrorText('抽奖失败：', e, this.lang()));
    } finally {
      if (this.isShown) {
        this.spinning = false;
        this.notify();
      }
    }
  }
}
