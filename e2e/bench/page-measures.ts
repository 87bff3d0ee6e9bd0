import type { FrameRecord, TapRecord } from './page-probe';

/*
 * Functions run inside the page by page.evaluate; each must stay self-contained. All times are
 * on the page's clock (performance.now()), so no browser-to-Node delay enters a figure.
 */

/** The marks the client sets, by name. */
export const MARK = {
  active: 'quilvo:episode-active',
  play: 'quilvo:episode-play',
  firstFrameSeen: 'quilvo:episode-first-frame',
  engineOpen: 'quilvo:engine-open',
  engineReady: 'quilvo:engine-ready',
} as const;

export interface EpisodeTiming {
  /** The first activation mark of the episode since `since`; none yet when null. */
  active: number | null;
  play: number | null;
  /** When the player itself took the first frame to be up and lifted its poster. */
  firstFrameSeen: number | null;
  /** First frame shown after the activation, and the first one past the start of the media. */
  firstFrame: number | null;
  firstMovingFrame: number | null;
  firstFrameMediaTime: number | null;
  hasVideo: boolean;
  /** URLs of the streams opened since `since`. */
  opened: string[];
}

export function readEpisodeTiming(arg: { episodeId: number; since: number; marks: typeof MARK }): EpisodeTiming {
  const of = (name: string) =>
    performance
      .getEntriesByName(name, 'mark')
      .filter((e) => e.startTime >= arg.since && (e as PerformanceMark).detail?.episodeId === arg.episodeId)
      .map((e) => e.startTime);
  const active = of(arg.marks.active)[0] ?? null;
  const play = of(arg.marks.play)[0] ?? null;
  const firstFrameSeen = of(arg.marks.firstFrameSeen)[0] ?? null;
  const video = document.querySelector(`[data-testid="episode-page-${arg.episodeId}"] video`) as
    | (HTMLVideoElement & { __benchFrames?: FrameRecord[] })
    | null;
  const frames = video?.__benchFrames ?? [];
  const after = active === null ? [] : frames.filter((f) => f.now >= active && f.connected);
  const opened = performance
    .getEntriesByName(arg.marks.engineOpen, 'mark')
    .filter((e) => e.startTime >= arg.since)
    .map((e) => String((e as PerformanceMark).detail?.url ?? ''));
  return {
    active,
    play,
    firstFrameSeen,
    firstFrame: after[0]?.now ?? null,
    firstMovingFrame: after.find((f) => f.mediaTime > 0)?.now ?? null,
    firstFrameMediaTime: after[0]?.mediaTime ?? null,
    hasVideo: video !== null,
    opened,
  };
}

/** The time of the first recorded `type` event since `since` whose target lies inside `testId`. */
export function readTapTime(arg: { testId: string; type: string; since: number }): number | null {
  const taps = (window as unknown as { __benchTaps?: TapRecord[] }).__benchTaps ?? [];
  const tap = taps.find((t) => t.type === arg.type && t.time >= arg.since && t.testIds.includes(arg.testId));
  return tap?.time ?? null;
}

/** The URLs of the streams that have finished opening (loadedmetadata) since the page loaded. */
export function readyStreams(marks: typeof MARK): string[] {
  return performance.getEntriesByName(marks.engineReady, 'mark').map((e) => String((e as PerformanceMark).detail?.url ?? ''));
}

export interface BareTiming {
  firstFrame: number;
  firstMovingFrame: number;
}

/**
 * The baseline: a bare <video> styled like the app's, attached to the page, `src` set to the
 * master playlist and play() called at once; times from setting `src`.
 */
export async function measureBareVideo(arg: { url: string; timeoutMs: number }): Promise<BareTiming | null> {
  const v = document.createElement('video') as HTMLVideoElement & { __benchFrames?: FrameRecord[] };
  v.playsInline = true;
  v.preload = 'auto';
  Object.assign(v.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    backgroundColor: '#000',
  });
  document.body.appendChild(v);
  const start = performance.now();
  v.src = arg.url;
  void v.play().catch(() => undefined);
  while (performance.now() - start < arg.timeoutMs) {
    const after = (v.__benchFrames ?? []).filter((f) => f.now >= start && f.connected);
    const moving = after.find((f) => f.mediaTime > 0);
    if (after.length > 0 && moving) return { firstFrame: after[0].now - start, firstMovingFrame: moving.now - start };
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}
