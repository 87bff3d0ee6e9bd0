/*
 * Runs the engine against a fake expo-video player and checks how it translates between the two:
 * opening, notices, figures, subtitles, release and the first drawn frame. Each test opens an
 * engine, takes the fake player that this created, and drives it by setting properties and
 * emitting events as the native side would. The engine's answers and the fake's recorded calls are
 * then compared. Nothing moves by itself here, so an open stays pending until a test changes the
 * status or releases the engine.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { createVideoPlayer } from 'expo-video';
import { createPlatformVideoEngine } from './platform_video_engine';

// expo-video's player is native; this stand-in keeps its shape: properties, listeners by event name,
// and a status that may already have moved before anyone listens.
class FakePlayer {
  status = 'loading';
  currentTime = 0;
  duration = Number.NaN;
  playing = false;
  playbackRate = 1;
  /**
   * Looping and the update interval start at values other than those the first test expects, so
   * its checks pass only if the engine set them.
   */
  loop = true;
  timeUpdateEventInterval = 0;
  videoTrack: { size: { width: number; height: number } } | null = null;
  availableSubtitleTracks = [{ language: 'zh', label: '中文' }, { language: 'en', label: 'English' }];
  subtitleTrack: unknown = null;
  released = false;
  readonly listeners = new Map<string, Set<(payload: never) => void>>();
  constructor(readonly source: { uri: string; contentType: string }) {}
  addListener(name: string, fn: (payload: never) => void) {
    const set = this.listeners.get(name) ?? new Set();
    set.add(fn);
    this.listeners.set(name, set);
    // The handle removes just this function, so listenerCount() falls to 0 only when every handle
    // has been used.
    return { remove: () => set.delete(fn) };
  }
  emit(name: string, payload: unknown = {}) {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(payload as never);
  }
  /**
   * The property changes before the event goes out, so a listener that reads the player's status
   * sees the same value as in the payload.
   */
  status_(status: string, error?: string) {
    this.status = status;
    this.emit('statusChange', { status, error: error ? { message: error } : undefined });
  }
  /**
   * Changes the property without emitting playingChange; a test that wants the event emits it
   * itself.
   */
  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  release = jest.fn(() => {
    this.released = true;
  });
  listenerCount() {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

let players: FakePlayer[] = [];
let startStatus = 'loading';

jest.mock('expo-video', () => {
  const { View } = jest.requireActual('react-native');
  const ReactLib = jest.requireActual('react');
  return {
    createVideoPlayer: jest.fn(),
    // The native view: here a plain view that keeps its props, so a test can draw the first frame.
    VideoView: (props: Record<string, unknown>) => ReactLib.createElement(View, { ...props, testID: props.testID ?? 'video-view' }),
  };
});

beforeEach(() => {
  players = [];
  startStatus = 'loading';
  // The mock factory leaves a bare jest.fn; the implementation that builds and records the players
  // is put in before each test.
  (createVideoPlayer as jest.Mock).mockImplementation((source: { uri: string; contentType: string }) => {
    const p = new FakePlayer(source);
    // Set before the engine receives the player, so a test can have it ready before any listener
    // exists.
    p.status = startStatus;
    players.push(p);
    return p;
  });
});

async function opened(url = 'https://cdn.quilvo.app/ep1/master.m3u8') {
  const engine = createPlatformVideoEngine();
  // Not awaited, since the open settles only after the test moves the status. It is returned
  // inside an object because an async function that returned the promise itself would wait for it.
  // The next line also relies on open() creating the player synchronously.
  const opening = engine.open(url);
  const player = players[players.length - 1];
  return { engine, opening, player };
}

describe('the native video engine over expo-video', () => {
  test('opening waits for readyToPlay; HLS is named as such, a file plays as it is; no looping', async () => {
    const { engine, opening, player } = await opened();
    expect(player.source).toEqual({ uri: 'https://cdn.quilvo.app/ep1/master.m3u8', contentType: 'hls' });
    expect(player.loop).toBe(false);
    expect(player.timeUpdateEventInterval).toBe(0.25);
    expect(engine.isInitialized).toBe(false);
    player.status_('readyToPlay');
    await opening;
    expect(engine.isInitialized).toBe(true);
    await opened('https://cdn.quilvo.app/clip.mp4');
    // The second open added a second player; the .mp4 address is not declared as HLS.
    expect(players[1].source.contentType).toBe('auto');
  });

  test('a player that is ready before the listeners are added still opens', async () => {
    startStatus = 'readyToPlay';
    const { engine, opening } = await opened();
    await opening;
    expect(engine.isInitialized).toBe(true);
  });

  test('an error before readiness rejects the open with its message; one after it does not reopen anything', async () => {
    const first = await opened();
    first.player.status_('error', 'HTTP 404');
    await expect(first.opening).rejects.toThrow('HTTP 404');
    expect(first.engine.isInitialized).toBe(false);

    const second = await opened();
    second.player.status_('readyToPlay');
    await second.opening;
    const heard = jest.fn();
    second.engine.addListener(heard);
    second.player.status_('error', 'stalled');
    expect(heard).toHaveBeenCalled();
    // After readiness an error is passed on as a notice, and the engine stays initialized.
    expect(second.engine.isInitialized).toBe(true);
  });

  test('every change of the player reaches the listeners; the end is remembered until the next play or seek', async () => {
    const { engine, opening, player } = await opened();
    player.status_('readyToPlay');
    await opening;
    const heard = jest.fn();
    engine.addListener(heard);
    for (const name of ['playingChange', 'timeUpdate', 'playbackRateChange', 'sourceLoad', 'videoTrackChange']) player.emit(name);
    expect(heard).toHaveBeenCalledTimes(5);
    player.emit('playToEnd');
    expect(engine.isCompleted).toBe(true);
    // Clears the end without a notice of its own, which is why play is absent from the total of
    // eight below.
    await engine.play();
    expect(engine.isCompleted).toBe(false);
    expect(player.play).toHaveBeenCalled();
    player.emit('playToEnd');
    await engine.seekTo(-3);
    // The -3 is clamped to 0 before it reaches the player.
    expect(player.currentTime).toBe(0);
    expect(engine.isCompleted).toBe(false);
    // Five changes, two ends and the seek.
    expect(heard).toHaveBeenCalledTimes(8);
    engine.removeListener(heard);
    player.emit('timeUpdate');
    expect(heard).toHaveBeenCalledTimes(8);
  });

  test('unknown or endless figures read as zero; the picture size comes from the video track', async () => {
    const { engine, player } = await opened();
    // The fake starts with a duration of NaN, as for a source whose length is not known yet.
    expect(engine.duration).toBe(0);
    player.duration = Number.POSITIVE_INFINITY;
    player.currentTime = Number.NaN;
    expect(engine.duration).toBe(0);
    expect(engine.position).toBe(0);
    player.duration = 92.5;
    player.currentTime = 12;
    player.videoTrack = { size: { width: 720, height: 1280 } };
    expect([engine.duration, engine.position, engine.videoSize]).toEqual([92.5, 12, { width: 720, height: 1280 }]);
    await engine.setRate(1.5);
    expect(player.playbackRate).toBe(1.5);
  });

  test('subtitles pick the stream\'s track of that language, or none', async () => {
    const { engine, player } = await opened();
    engine.setSubtitles({ lang: 'en' } as never);
    expect(player.subtitleTrack).toEqual({ language: 'en', label: 'English' });
    // Neither track is Japanese, so the English one chosen before must be cleared, not kept.
    engine.setSubtitles({ lang: 'ja' } as never);
    expect(player.subtitleTrack).toBeNull();
    engine.setSubtitles(null);
    expect(player.subtitleTrack).toBeNull();
  });

  test('release rejects a pending open, drops every listener, frees the player, and makes later calls do nothing', async () => {
    const { engine, opening, player } = await opened();
    const heard = jest.fn();
    engine.addListener(heard);
    await engine.release();
    // The status never left "loading", so it is the release that settles this promise.
    await expect(opening).rejects.toThrow('released');
    expect(player.release).toHaveBeenCalledTimes(1);
    expect(player.listenerCount()).toBe(0);
    await engine.play();
    await engine.seekTo(5);
    expect(player.play).not.toHaveBeenCalled();
    expect(player.currentTime).toBe(0);
    engine.addListener(heard);
    // The listener was added after the release, and the player has no subscriptions left to pass
    // the event on.
    player.emit('timeUpdate');
    expect(heard).not.toHaveBeenCalled();
    // A second release must not free the player again: the count stays at 1.
    await engine.release();
    expect(player.release).toHaveBeenCalledTimes(1);
    await expect(engine.open('https://cdn.quilvo.app/x.m3u8')).rejects.toThrow('released');
    expect(engine.watchFrame(() => {})).toBeNull();
  });

  test('the first frame drawn by the view reaches frame watchers once; a later watch is told right away', async () => {
    // Fake timers hold back the call to a late watcher, so the test can look both before and after
    // it.
    jest.useFakeTimers();
    try {
      const { engine, player } = await opened();
      player.status_('readyToPlay');
      const { FrameView } = engine;
      render(<FrameView testID="frame" />);
      const early = jest.fn();
      const cancelled = jest.fn();
      engine.watchFrame(early);
      // watchFrame returns a cancel function, used here at once so that this watcher must stay
      // silent.
      engine.watchFrame(cancelled)?.();
      act(() => (screen.getByTestId('frame').props.onFirstFrameRender as () => void)());
      expect(early).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
      const late = jest.fn();
      engine.watchFrame(late);
      // "Right away" still means through a timer: the watcher is not called from within watchFrame
      // itself.
      expect(late).not.toHaveBeenCalled();
      act(() => jest.runOnlyPendingTimers());
      expect(late).toHaveBeenCalledTimes(1);
      expect(early).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally, so a failed check does not leave the fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  test('before a player exists the frame view is an empty black box', () => {
    const engine = createPlatformVideoEngine();
    const { FrameView } = engine;
    render(<FrameView testID="frame" />);
    // No open() has run, so the box carries no first-frame handler.
    expect(screen.getByTestId('frame').props.onFirstFrameRender).toBeUndefined();
  });
});
