/** How long the full-screen controls stay up after the last tap, on a drama page and in the feed alike. */
export const CHROME_HIDE_MS = 5_000;

/** The platform's side of full screen. */
export interface FullscreenPlatform {
  enterPortrait: () => Promise<void>;
  enterLandscape: () => Promise<void>;
  /** Listens for the platform leaving full screen by itself (a browser's Escape). */
  onFullscreenLeft?: (listener: () => void) => () => void;
}

/** The screen state that owns the chrome: it redraws and says whether it is still on screen. */
export interface ChromeHost {
  readonly isShown: boolean;
  rebuild(): void;
  /** Full screen was entered or left (the feed hides the home shell's bars meanwhile). */
  fullscreenChanged?(value: boolean): void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * Full screen and the controls over a playing episode: in full screen the chrome hides, a tap
 * shows it again for a while. One of these per screen state that plays episodes.
 */
export class FullscreenChrome {
  fullscreen = false;
  chromeVisible = true;
  chromeTimer: Timer | null = null;

  private readonly platform: FullscreenPlatform;
  private readonly host: ChromeHost;
  private leftOff: (() => void) | null = null;

  constructor(platform: FullscreenPlatform, host: ChromeHost) {
    this.platform = platform;
    this.host = host;
  }

  /** Starts listening for the platform leaving full screen; again after a `dispose`. */
  listen(): void {
    this.leftOff?.();
    this.leftOff = this.platform.onFullscreenLeft?.(this.leftByPlatform) ?? null;
  }

  /** The owner goes: no more listening, no timer. The flag stays for the owner's teardown to read. */
  dispose(): void {
    this.leftOff?.();
    this.leftOff = null;
    this.cancelTimer();
  }

  get chromeShown(): boolean {
    return !this.fullscreen || this.chromeVisible;
  }

  readonly toggle = async (): Promise<void> => {
    const entering = !this.fullscreen;
    try {
      if (entering) await this.platform.enterLandscape();
      else await this.platform.enterPortrait();
    } catch {
      // The platform may refuse; the flag still follows the viewer's choice.
    }
    if (!this.host.isShown) return;
    this.set(entering);
  };

  /** The platform left full screen by itself: the screen leaves it too, chrome shown. */
  readonly leftByPlatform = (): void => {
    if (!this.host.isShown || !this.fullscreen) return;
    this.set(false);
  };

  /** A tap on the picture while the chrome is hidden in full screen. */
  readonly showChrome = (): void => {
    if (!this.fullscreen) return;
    this.chromeVisible = true;
    this.host.rebuild();
    this.startTimer();
  };

  startTimer(): void {
    this.cancelTimer();
    this.chromeTimer = setTimeout(() => {
      this.chromeTimer = null;
      if (!this.host.isShown || !this.fullscreen) return;
      this.chromeVisible = false;
      this.host.rebuild();
    }, CHROME_HIDE_MS);
  }

  cancelTimer(): void {
    if (this.chromeTimer !== null) clearTimeout(this.chromeTimer);
    this.chromeTimer = null;
  }

  private set(value: boolean): void {
    this.host.fullscreenChanged?.(value);
    this.fullscreen = value;
    this.chromeVisible = !value;
    this.host.rebuild();
    if (value) this.startTimer();
    else this.cancelTimer();
  }
}
