/*
 * Renders the episode player and its parts under a fake clock and checks what is on screen, what
 * the engine does and which requests and reports went out. playerWorld supplies the grants and
 * engines through `deps`, show mounts the page with default props, and flush lets promises, timers
 * and renders settle. The page tests mostly build a world, show, flush, act, flush again and then
 * assert. The blocks for the surface before set-up and for SeekHud render those components
 * directly, without the page around them.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { EpisodePlayer, type EpisodePlayerProps } from './episode_player';
import { MASTER, playerWorld } from '../../../test/support/player_fixtures';
import { swipeRows } from '../../../test/support/pager_swipe_cases';
import type { PlaybackGrant } from './playback_grant';
import { SeekHud } from './seek_hud';
import { seekPointFor } from './seek_math';
import { columnWidth } from '../../core/ui/app_column';
import { Dimensions } from 'react-native';
import { EpisodePlayerController } from './episode_player_controller';
import { PlayerSurface } from './player_surface';
import { baseInputs } from '../../../test/support/player_fixtures';

beforeEach(() => {
  // Date is faked together with the timers, so time moves only when a test advances it and a
  // grant's age computed from Date.now() is exact.
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Even with 0 ms this runs the timers that are due and lets promise callbacks finish; act then
 * applies the state updates before the next assertion reads the screen.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function show(world: ReturnType<typeof playerWorld>, over: Partial<EpisodePlayerProps> = {}) {
  const props: EpisodePlayerProps = {
    dramaId: 3,
    episodeId: 7,
    active: true,
    token: 'tok',
    onFinished: jest.fn(),
    onNearEnd: jest.fn(),
    onFirstFrame: jest.fn(),
    coverUrl: 'https://img.example.com/c.jpg',
    deps: world.deps,
    ...over,
  };
  const view = render(<EpisodePlayer {...props} />);
  // Each call starts from the props of the first render, so changes from an earlier rerenderWith
  // do not add up. The element type stays the same, which keeps the mounted page and its
  // controller and sends the new props through update.
  return { props, ...view, rerenderWith: (p: Partial<EpisodePlayerProps>) => view.rerender(<EpisodePlayer {...props} {...p} />) };
}

describe('EpisodePlayer surface', () => {
  it('shows a spinner while the grant is on its way', async () => {
    // This promise never settles, so the page stays in the state before any grant reply.
    const world = playerWorld({ grantFor: () => new Promise<PlaybackGrant>(() => undefined) });
    show(world);
    await flush();
    expect(screen.getByTestId('episode-player-spinner')).toBeTruthy();
  });

  it('shows the retry text in English, and retry loads again', async () => {
    let calls = 0;
    const world = playerWorld({
      // Only the first request fails. The retry must ask for a new grant, which makes two requests
      // in all by the end.
      grantFor: () => (++calls === 1 ? Promise.reject(new Error('offline')) : { allowed: true, url: MASTER }),
    });
    show(world);
    await flush();
    expect(screen.getByText('Could not load. Retry.')).toBeTruthy();
    expect(screen.queryByTestId('episode-player-poster')).toBeNull();
    fireEvent.press(screen.getByTestId('retry'));
    await flush();
    expect(screen.getByTestId('episode-player-video')).toBeTruthy();
    expect(world.grantRequests()).toHaveLength(2);
  });

  it('shows the cover and loading texts until the stream is up', async () => {
    // With manualOpen the engine's open stays pending until finishOpen, which holds the page
    // between an allowed grant and an initialised stream long enough to look at it.
    const world = playerWorld({ engine: { manualOpen: true, duration: 60 } });
    show(world);
    await flush();
    expect(screen.getByText('正在加载…')).toBeTruthy();
    expect(screen.getByText('视频网络优化中')).toBeTruthy();
    await act(async () => world.engines.last.finishOpen());
    await flush();
    expect(screen.getByTestId('episode-player-video')).toBeTruthy();
    expect(screen.queryByText('正在加载…')).toBeNull();
  });

  it('draws neither cover nor loading texts while the owner shows its own cover', async () => {
    const world = playerWorld({ engine: { manualOpen: true } });
    show(world, { coverLoading: true });
    await flush();
    expect(screen.queryByText('正在加载…')).toBeNull();
    expect(screen.queryByTestId('episode-player-poster')).toBeNull();
  });

  // Each row pairs a refusal with the exact lines it shows. A price of 30.9 reads 30, so the
  // fraction is cut, not rounded; a missing unlock reads as 0; and membership_available removes
  // the line saying that membership does not cover the episode.
  it.each([
    [{ allowed: false, reason: 'membership_required' }, ['会员专享 · 开通会员后可看', '会员视频不支持金币解锁']],
    [{ allowed: false, unlock: { coin_price: 30.9 } }, ['本集需 30 金币解锁', '金币视频不支持会员抵扣，需单独解锁']],
    [{ allowed: false, reason: 'locked', unlock: { coin_price: 50, membership_available: true } }, ['本集需 50 金币解锁']],
    [{ allowed: false }, ['本集需 0 金币解锁', '金币视频不支持会员抵扣，需单独解锁']],
  ])('shows the refusal %j', async (grant, lines) => {
    const world = playerWorld({ grantFor: () => grant });
    show(world);
    await flush();
    expect(screen.getByTestId('episode-player-refusal')).toBeTruthy();
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Every expected line mentions coins or membership, so this count fails when an extra line of
    // that kind appears, such as the second line in the row that expects one.
    expect(screen.queryAllByText(/金币|会员/)).toHaveLength(lines.length);
    expect(screen.queryByTestId('episode-player-poster')).toBeNull();
    expect(world.reports()).toEqual([]);
  });

  it('lifts the poster at the first frame and tells the owner once', async () => {
    const world = playerWorld();
    const { props } = show(world);
    await flush();
    expect(screen.getByTestId('episode-player-poster')).toBeTruthy();
    // The position moves first, then 150 ms of fake time pass; by then the page must have noticed
    // the frame.
    world.engines.last.advanceTo(0.8);
    await flush(150);
    expect(screen.queryByTestId('episode-player-poster')).toBeNull();
    expect(props.onFirstFrame).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a decoded frame shows it at once, no poster over it', true, false],
    ['nothing decoded yet keeps the poster until a frame is drawn', false, true],
  ])('an adopted preload with %s', async (_name, decodes, poster) => {
    const world = playerWorld({ engine: { duration: 60, decodesFrame: decodes } });
    const preload = world.newPlayer();
    await preload.load(MASTER);
    show(world, { initialPlayer: preload, grant: { allowed: true, url: MASTER }, grantedAt: Date.now() });
    // No flush comes before these two checks: the adopted video, and the poster or its absence,
    // must be there from the render itself. posterOverlay leaves the poster out when the player
    // reports hasFrame.
    expect(screen.getByTestId('episode-player-video')).toBeTruthy();
    expect(screen.queryByTestId('episode-player-poster') !== null).toBe(poster);
    await flush();
    // The preload made the one engine; a second would mean that the page opened its own player
    // instead of adopting.
    expect(world.engines.made).toHaveLength(1);
  });

  it('pauses on a tap with a play icon, and resumes on the next', async () => {
    const world = playerWorld();
    show(world);
    await flush();
    const engine = world.engines.last;
    // A bare press without a press-in counts as a tap, because the page's dragged flag starts out
    // false.
    fireEvent.press(screen.getByTestId('episode-player-surface'));
    await flush();
    expect(engine.isPlaying).toBe(false);
    expect(screen.getByTestId('episode-player-paused')).toBeTruthy();
    fireEvent.press(screen.getByTestId('episode-player-surface'));
    await flush();
    expect(engine.isPlaying).toBe(true);
    expect(screen.queryByTestId('episode-player-paused')).toBeNull();
  });

  // A press on the page that the finger moved on the way (a swipe the pager took, or one too
  // short to page) neither pauses nor plays; one that stayed put does.
  it.each(swipeRows())('a press on the page: %s', async (_what, c) => {
    const world = playerWorld();
    show(world);
    await flush();
    const engine = world.engines.last;
    const surface = screen.getByTestId('episode-player-surface');
    // The order matters: press-in clears the dragged flag and stores the point, press-out compares
    // the distance and may raise the flag, and the press that follows reads it. A positive dragPx
    // moves the finger up the page.
    fireEvent(surface, 'pressIn', { nativeEvent: { pageX: 200, pageY: 400 } });
    fireEvent(surface, 'pressOut', { nativeEvent: { pageX: 200, pageY: 400 - c.dragPx } });
    fireEvent.press(surface);
    await flush();
    expect(engine.isPlaying).toBe(!c.tap);
  });

  it('a sideways scrub on the page seeks where the drag points and shows the heads-up, and is no tap', async () => {
    const world = playerWorld({ engine: { duration: 120 } });
    show(world);
    await flush();
    const engine = world.engines.last;
    // The expected target depends on the width the drag is measured against, so it is derived from
    // the window here instead of being a fixed number.
    const width = columnWidth(Dimensions.get('window').width);
    act(() =>
      fireGestureHandler(getByGestureTestId('episode-scrub-pan'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: 0 },
        { state: State.ACTIVE, translationX: 60 },
        { state: State.ACTIVE, translationX: 100 },
        { state: State.END, translationX: 100 },
      ]),
    );
    await flush();
    // The scrub starts at position 0 of a 120 s video and ends 100 to the right. seekPointFor
    // works in milliseconds and the engine in seconds, hence the division.
    expect(engine.position).toBe(seekPointFor(100, width, 0, 120_000).targetMs / 1000);
    expect(screen.getByText(/^x\d+$/)).toBeTruthy();
    // Still playing: the press under the scrub was no tap.
    fireEvent.press(screen.getByTestId('episode-player-surface'));
    await flush();
    // The scrub's start raised the dragged flag, and no press-in has cleared it since, so the
    // press is ignored.
    expect(engine.isPlaying).toBe(true);
  });

  it('releases its player when it goes away', async () => {
    const world = playerWorld();
    const { unmount } = show(world);
    await flush();
    unmount();
    // Nothing is flushed after the unmount, so the release has to begin within the unmount itself.
    expect(world.engines.last.released).toBe(true);
    expect(world.deps.restorePortrait).toHaveBeenCalled();
  });

  it('pauses when the owner makes another page active', async () => {
    const world = playerWorld();
    const { rerenderWith } = show(world);
    await flush();
    // The page stays mounted; the new value reaches the controller through the layout effect that
    // runs after each render.
    rerenderWith({ active: false });
    await flush();
    expect(world.engines.last.isPlaying).toBe(false);
  });
});

describe('the surface before set-up', () => {
  // The page is painted once before its set-up effect runs; with a ready preload that paint must
  // already hold the video, or the frame is a spinner at the moment the page becomes active.
  it.each([
    ['a fresh grant and a loaded player', 'episode-player-video', 1_000, true],
    ['a grant past its reuse age', 'episode-player-spinner', 240_000, true],
    ['a player that is not loaded yet', 'episode-player-spinner', 1_000, false],
  ])('%s: first paint shows %s', async (_name, shown, age, loaded) => {
    // The ages are in milliseconds: one second is fresh, while 240,000 (four minutes) is too old
    // to reuse. In the last row the grant is fresh but the player has loaded nothing, so both
    // conditions are needed for the video.
    const grant = { allowed: true, url: MASTER };
    const world = playerWorld();
    const player = world.newPlayer();
    if (loaded) await player.load(MASTER);
    // setUp is never called on this controller, so the surface has only the inputs to go by, as in
    // the page's first paint.
    const c = new EpisodePlayerController(
      baseInputs({ active: false, grant, grantedAt: Date.now() - age, initialPlayer: player }),
      world.deps,
    );
    render(<PlayerSurface c={c} coverUrl={null} coverLoading={false} />);
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('PlaybackProgressBar in the player', () => {
  it('is drawn only when asked for', async () => {
    const world = playerWorld();
    show(world);
    await flush();
    // showSeekBar was not passed and defaults to false.
    expect(screen.queryByTestId('playback-progress-bar')).toBeNull();
  });

  it('seeks to three quarters of the duration on a tap there, without a report', async () => {
    const world = playerWorld({ engine: { duration: 120 } });
    show(world, { showSeekBar: true });
    await flush();
    const bar = screen.getByTestId('playback-progress-bar');
    // The test renderer measures nothing, so the bar gets its width by hand. A tap at 300 of 400
    // is 0.75, and 0.75 of 120 s gives the 90 expected below.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 400, height: 28, x: 0, y: 0 } } });
    // Playback may have reported something already, so only the difference made by the seek is
    // compared.
    const reportsBefore = world.reports().length;
    // A tap as the gesture handler reports it on a phone.
    act(() => fireGestureHandler(getByGestureTestId('playback-progress-tap'), [{ state: State.BEGAN, x: 300 }, { state: State.END, x: 300 }]));
    await flush(1);
    expect(world.engines.last.position).toBe(90);
    expect(world.reports()).toHaveLength(reportsBefore);
  });
});

// The last text is target minus origin: 24,000 - 60,000 ms reads -00:36, and equal values read
// +00:00 with a plus sign. Hours appear only when needed: 3,725,000 ms is 1:02:05, while 63,400 ms
// stays 01:03.
describe('SeekHud', () => {
  it.each([
    [{ tier: 8, forward: false, targetMs: 24_000, totalMs: 120_000, originMs: 60_000 }, ['x8', '00:24 / 02:00', '-00:36']],
    [{ tier: 2, forward: true, targetMs: 63_400, totalMs: 3_725_000, originMs: 60_000 }, ['x2', '01:03 / 1:02:05', '+00:03']],
    [{ tier: 2, forward: true, targetMs: 5_000, totalMs: 60_000, originMs: 5_000 }, ['x2', '00:05 / 01:00', '+00:00']],
  ] as const)('reads %j', (props, lines) => {
    render(<SeekHud {...props} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });
});
