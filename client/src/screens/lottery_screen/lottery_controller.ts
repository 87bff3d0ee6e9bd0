/*
 * Loads the lottery data and runs a draw from request to result. The server picks the prize; the
 * controller then finds its segment, turns the wheel to it, shows the result and reloads the data.
 * `spinning` blocks a second draw for that whole time, and `shown` keeps late replies from
 * touching a closed page.
 */
import { ApiException, type JsonObject, type QuilvoApi } from '../../core/api';
import { readLottery, segmentOf, spinEndAngle, spinStartAngle } from './lottery_logic';
import type { SpinAnimator } from './spin_animator';

export interface LotteryDeps {
  api: () => QuilvoApi;
  toast: (text: string) => void;
  spin: SpinAnimator;
  /** Opens the result dialog; not awaited. */
  showResult: (prize: JsonObject) => void;
}

/** The lottery page's state object; `onChange` rebuilds the page, `onAngle` only the wheel. */
export class LotteryController {
  data: JsonObject | null = null;
  loading = true;
  spinning = false;
  angle = 0;
  private shown = true;
  private angleListener: ((angle: number) => void) | null = null;

  constructor(
    private readonly deps: LotteryDeps,
    private readonly onChange: () => void,
  ) {}

  /** The wheel's own rebuild during a spin; the rest of the page is left alone. */
  setAngleListener(listener: ((angle: number) => void) | null): void {
    this.angleListener = listener;
  }

  private onAngle(angle: number): void {
    this.angleListener?.(angle);
  }

  get prizes() {
    return readLottery(this.data).prizes;
  }

  dispose(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (this.shown) this.onChange();
  }

  async load(): Promise<void> {
    try {
      const reply = await this.deps.api().getJson('/v1/lottery');
      if (!this.shown) return;
      this.data = reply;
      this.loading = false;
      this.rebuild();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.shown) return;
      this.loading = false;
      this.rebuild();
      this.deps.toast(e.status === 401 ? '请先登录' : e.message);
    }
  }

  async draw(use: 'auto' | 'paid' = 'auto'): Promise<void> {
    if (this.spinning) return;
    // Read before the request, so the segment index and count come from the same list.
    const prizes = this.prizes;
    if (prizes.length === 0) {
      this.deps.toast('奖池为空，请先在后台配置奖项');
      return;
    }
    this.spinning = true;
    this.rebuild();
    try {
      const reply = await this.deps.api().postJson('/v1/lottery/draw', { use });
      // Anything but an object becomes {}, whose missing id normally leads to the first segment.
      const prize = (typeof reply.prize === 'object' && reply.prize !== null && !Array.isArray(reply.prize) ? reply.prize : {}) as JsonObject;
      const k = segmentOf(prizes, prize);
      // With eight prizes and index 2 the wheel stops at 2407.5°; the next spin starts from
      // 247.5°, which looks the same.
      const from = spinStartAngle(this.angle);
      const to = spinEndAngle(k, prizes.length);
      this.angle = from;
      await this.deps.spin(from, to, (angle) => {
        if (!this.shown) return;
        this.angle = angle;
        this.onAngle(angle);
      });
      if (!this.shown) return;
      this.angle = to;
      // Sets the exact end angle, whatever the last animation frame delivered.
      this.onAngle(to);
      this.deps.showResult(prize);
      // load() reports its own API errors, so a failed refresh is not announced as a failed draw.
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.shown) this.deps.toast(`抽奖失败：${e.message}`);
    } finally {
      if (this.shown) {
        this.spinning = false;
        this.rebuild();
      }
    }
  }
}
