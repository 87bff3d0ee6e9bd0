import type { ProgressValue } from '../../playback/episode_player/episode_player_controller';

/**
 * The playback fraction of the current episode. The player writes it every 400 ms; only the
 * progress bar listens, so the rest of the screen does not rebuild with it.
 */
export class ProgressBox implements ProgressValue {
  private current = 0;
  /** The current episode's position in seconds; read when the fraction changes. */
  seconds = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  set value(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): number => this.current;
}
