import { angleAt, SPIN_MS } from './lottery_logic';

/** Runs a spin from one angle to another, calling `onTick` with every frame's angle. */
export type SpinAnimator = (from: number, to: number, onTick: (angle: number) => void) => Promise<void>;

export interface FrameClock {
  now: () => number;
  nextFrame: (cb: () => void) => void;
}

const browserFrames: FrameClock = {
  now: () => Date.now(),
  nextFrame: (cb) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => cb());
    else setTimeout(cb, 16);
  },
};

/** The 4.2 s ease-out quartic spin on the display's frames. */
export function frameSpin(clock: FrameClock = browserFrames, durationMs = SPIN_MS): SpinAnimator {
  return (from, to, onTick) =>
    new Promise((resolve) => {
      const started = clock.now();
      const step = () => {
        const elapsed = clock.now() - started;
        onTick(angleAt(from, to, elapsed, durationMs));
        if (elapsed >= durationMs) resolve();
        else clock.nextFrame(step);
      };
      clock.nextFrame(step);
    });
}
