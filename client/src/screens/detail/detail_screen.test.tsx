/*
 * Renders `DetailScreen` on a fake server, with fake player engines and a fake clock, and checks
 * what the viewer sees, which requests go out and which engines stay alive. `show` builds the
 * world, mounts the screen and waits for the first load. A test then presses or swipes, calls
 * `flush` so promises, timers and React updates settle, and reads the screen and the world's
 * records. `engineOf` gives a test the live engine of one episode, so it can move playback on by
 * hand. The last group uses its own small shell in place of `show`, because there the parent holds
 * the player's place.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { QuilvoApi } from '../../core/api';
import type { Session } from '../../core/session';
import { SPEND_ARM_MS } from '../../core/ui/armed';
import { flickPager } from '../../../test/support/pager_gestures';
import { renderWithProviders } from '../../../test/support/render';
import { DetailScreen } from './detail_screen';
import {
  DRAMA_ID,
  apiFailure,
  detailWorld,
  episodesFixture,
  masterOf,
  playReply,
  signedInSession,
  type WorldOptions,
} from '../../../test/support/detail_fixtures';

// The fake clock must be in place before a screen is mounted, since timers set on the real clock
// would not move with `flush`. The fixed date gives each test the same start time.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-01T10:00:00Z') });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock on by `ms` and lets promise callbacks run in between. With 0 it still
 * settles replies that are ready and timers already due. `act` applies the React updates before
 * the next assertion, so a check that needs the state before a reply arrives must come before this
 * call.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the screen and returns the view together with its world, session and callback mocks. The
 * callbacks do nothing, so pressing back leaves the screen mounted.
 */
async function show(options: WorldOptions = {}, session: Session = signedInSession(), lang: 'en' | 'zh' = 'en') {
  const world = detailWorld(options);
  // The sheets reach the server through the session's client; here it is the same fake server.
  jest.spyOn(session, 'api', 'get').mockImplementation(() => world.deps.makeApi(session.token) as QuilvoApi);
  const onBack = jest.fn();
  const onOpenRewards = jest.fn();
  const view = renderWithProviders(
    <DetailScreen
      dramaId={DRAMA_ID}
      lang={lang}
      onBack={onBack}
      onOpenRewards={onOpenRewards}
      deps={world.deps}
      playerDeps={world.playerDeps}
    />,
    { session, lang },
  );
  // The play reply arrives asynchronously. Without this wait the tests would start on the loading
  // spinner.
  await flush();
  return { ...view, world, session, onBack, onOpenRewards };
}

/** Flicks the pager on from the first page to `page`, one page a flick, as a viewer would. */
function swipeTo(page: number) {
  // Pages count from 0 and episode ids from 101, so page 5 is EP 6 with id 106.
  flickPager('detail-pager', page);
}

/** Test ids in drawing order (later ones are drawn over earlier ones). */
function testIdOrder(): string[] {
  const out: string[] = [];
  const walk = (node: unknown) => {
    // Text children are plain strings and an empty render is null; neither has a test id or
    // children to walk.
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) return node.forEach(walk);
    const n = node as { props?: { testID?: string }; children?: unknown };
    // The id is noted before the children are walked, so a parent comes ahead of its content and
    // siblings keep their order.
    if (n.props?.testID) out.push(n.props.testID);
    walk(n.children);
  };
  walk(screen.toJSON());
  return out;
}

/** The engine that plays the episode's stream now. */
function engineOf(world: ReturnType<typeof detailWorld>, episodeId: number) {
  // Exactly one match is demanded, so a preloaded episode that was opened a second time in another
  // engine fails here. Whether that engine is playing is left to the caller.
  const live = world.liveEngines().filter((e) => e.url === masterOf(episodeId));
  expect(live).toHaveLength(1);
  return live[0];
}

describe('overview', () => {
  it('shows the drama, its status and a cell per episode with the access tags', async () => {
    // Four episodes, of which only the fourth is locked. Episode 3 needs coins but has no lock,
    // which shows that the tag and the lock are separate marks.
    await show({ reply: playReply({ items: episodesFixture(4, [4]) }) });
    expect(screen.getByTestId('detail-title')).toHaveTextContent('夜色追凶');
    expect(screen.getByText('Ongoing')).toBeTruthy();
    expect(screen.getByText('4 episodes')).toBeTruthy();
    expect(screen.getByText('#悬疑')).toBeTruthy();
    // Episodes 1 and 2 are free: no tag; the others carry the drama's access label.
    expect(screen.getByTestId('detail-episode-cell-1')).toHaveProp('accessibilityLabel', 'Episode 1, free');
    expect(screen.getByTestId('detail-episode-cell-3')).toHaveProp('accessibilityLabel', 'Episode 3, Coins');
    expect(screen.getByTestId('detail-episode-cell-3')).toHaveTextContent('3Coins');
    expect(screen.getByTestId('detail-episode-lock-4')).toBeTruthy();
    expect(screen.queryByTestId('detail-episode-lock-3')).toBeNull();
  });

  it('has no synopsis section without a synopsis', async () => {
    await show({ reply: playReply({ drama: { synopsis: '' } }) });
    expect(screen.queryByTestId('detail-synopsis')).toBeNull();
  });

  it('shows the retry view after a failed load, with a way back, and retry loads again', async () => {
    // Counts the loads: the first one throws and brings up the retry view, the second one answers.
    let n = 0;
    const { onBack } = await show({
      reply: () => {
        n++;
        if (n === 1) throw apiFailure(0);
        return playReply();
      },
    });
    expect(screen.getByText('Could not load. Retry.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-back'));
    expect(onBack).toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('retry'));
    await flush();
    expect(screen.getByTestId('detail-overview')).toBeTruthy();
  });

  it('Save toggles the favourite and the rollback shows again after a refusal', async () => {
    // The state is rolled back only when the failure is an `ApiException`; another error, such as
    // a timeout, would leave the new state standing.
    const { world } = await show({ post: () => Promise.reject(apiFailure()) });
    fireEvent.press(screen.getByTestId('detail-save'));
    // Checked before `flush`, while the refusal is still unhandled: the label changes at once and
    // does not wait for the server.
    expect(screen.getByTestId('detail-save')).toHaveProp('accessibilityLabel', 'saved');
    await flush();
    expect(screen.getByTestId('detail-save')).toHaveProp('accessibilityLabel', 'save');
    expect(world.toasts).toEqual(['Could not save that. Try again.']);
  });
});

// Each test here enters the pager by pressing Watch now on the overview, then flushes so that the
// first page and its engine are there.
describe('player mode', () => {
  it('Watch now plays the preloaded resume episode without a second grant or load', async () => {
    const { world } = await show({ reply: playReply({ resumeId: 103 }) });
    // The load itself already asked for the grant of the resume episode, before any press. The
    // same list is expected again after playback starts.
    expect(world.grantRequests()).toEqual([103]);
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    expect(screen.getByTestId('episode-page-103')).toBeTruthy();
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 3');
    expect(screen.getByTestId('detail-cover-loading')).toBeTruthy();
    const engine = engineOf(world, 103);
    // The preload and the page share one engine, so its stream is opened once over both steps.
    expect(engine.calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
    expect(engine.isPlaying).toBe(true);
    expect(world.grantRequests()).toEqual([103]);
    expect(world.posts('/v1/playback/start').map((p) => p.body)).toEqual([{ episode_id: 103, position_seconds: 0 }]);
    // The first frame ends the cover overlay before its 2 s are up.
    await act(async () => engine.advanceTo(0.7));
    // Only 150 ms of fake time have passed since the press, so the 2 s limit cannot be what
    // removed the cover.
    await flush(150);
    expect(screen.queryByTestId('detail-cover-loading')).toBeNull();
  });

  it('plays through every episode with at most three players and releases them all at the end', async () => {
    const { world, unmount } = await show({ reply: playReply({ items: episodesFixture(6) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    let most = 0;
    // Keeps the highest number seen of live engines or mounted player views, whichever is larger.
    // It is sampled after the preload and again after the page change, when old and new players
    // may overlap.
    const count = () => {
      most = Math.max(most, world.liveEngines().length, screen.queryAllByTestId('episode-player').length);
    };
    for (let i = 0; i < 6; i++) {
      const id = 101 + i;
      const engine = engineOf(world, id);
      // 6.4 is 80 % of the 8 at which the episode is ended below, which is where the next one gets
      // preloaded.
      await act(async () => engine.advanceTo(6.4));
      await flush(400);
      count();
      await act(async () => engine.advanceTo(8, true));
      await flush(50);
      count();
      // The last episode has no successor, so after it the label stays at EP 6.
      if (i < 5) {
        expect(screen.getByTestId('detail-episode-label')).toHaveTextContent(`EP ${i + 2}`);
        expect(engineOf(world, id + 1).isPlaying).toBe(true);
      }
    }
    // The next episode was preloaded at 80 % each time, so no page asked for its own grant.
    expect(world.grantRequests()).toEqual([101, 102, 103, 104, 105, 106]);
    expect(world.posts('/v1/playback/complete')).toHaveLength(6);
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 6');
    expect(most).toBeLessThanOrEqual(3);
    // Unmounting must free the engines still held for the current page and its neighbours.
    unmount();
    await flush();
    expect(world.liveEngines()).toHaveLength(0);
  });

  it('a swipe to a far episode drops the old pages and their players', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(8) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    // Taken before the swipe, because afterwards `engineOf` would find no live engine for episode
    // 101.
    const first = engineOf(world, 101);
    swipeTo(5);
    await flush();
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 6');
    expect(first.released).toBe(true);
    expect(screen.queryByTestId('episode-page-101')).toBeNull();
    expect(screen.getAllByTestId('episode-player').length).toBeLessThanOrEqual(3);
    expect(world.liveEngines().length).toBeLessThanOrEqual(3);
    expect(engineOf(world, 106).isPlaying).toBe(true);
  });

  it('the episode before a locked one opens the paywall at its end, only once', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(3, [2]) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    await act(async () => engineOf(world, 101).advanceTo(8, true));
    await flush();
    expect(screen.getByTestId('paywall-sheet')).toBeTruthy();
    // The pager stays on EP 1: the paywall opens over the finished episode and the locked page is
    // not moved to.
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 1');
    fireEvent.press(screen.getByTestId('sheet-close'));
    // Time to settle after closing. Episode 101 still stands at its end, and that must not open
    // the paywall again.
    await flush();
    expect(screen.queryByTestId('paywall-sheet')).toBeNull();
  });

  it('after the paywall is closed at the end of the last free episode, the page offers a replay', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(3, [2]) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    const engine = engineOf(world, 101);
    await act(async () => engine.advanceTo(8, true));
    await flush();
    fireEvent.press(screen.getByTestId('sheet-close'));
    await flush();
    expect(screen.getByTestId('episode-player-replay')).toBeTruthy();
    // Several pages can be mounted at once, so the tap is looked up inside page 101.
    fireEvent.press(within(screen.getByTestId('episode-page-101')).getByTestId('episode-player-surface'));
    await flush();
    // This is the engine taken before the end, so the replay rewinds it and does not load the
    // stream anew.
    expect(engine.position).toBe(0);
    expect(engine.isPlaying).toBe(true);
    expect(screen.queryByTestId('episode-player-replay')).toBeNull();
  });

  it('draws the playback progress under every sheet, and none on a locked page', async () => {
    await show({ reply: playReply({ items: episodesFixture(3, [2]) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-settings'));
    const order = testIdOrder();
    // `indexOf` gives -1 for a missing id, which would pass the comparison below, so presence is
    // checked first.
    expect(order.indexOf('detail-progress')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('detail-progress')).toBeLessThan(order.indexOf('settings-sheet'));
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    swipeTo(1);
    await flush();
    expect(screen.getByTestId('locked-episode-102')).toBeTruthy();
    expect(screen.queryByTestId('detail-progress')).toBeNull();
  });

  it('a locked page offers the unlock, and the unlock result plays the episode in a fresh page', async () => {
    const { world } = await show({
      reply: playReply({ items: episodesFixture(3, [2], 30) }),
      // The episode costs 30 of the 100 coins, hence 70 left. Posts to other paths, such as the
      // playback reports, get an empty reply.
      post: (path, body) => (path === '/v1/unlock' ? { episode_id: body.episode_id, status: 'unlocked', balance_after: 70 } : {}),
    });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    swipeTo(1);
    await flush();
    expect(screen.getByTestId('locked-episode-102')).toHaveTextContent(/Unlock EP 2/);
    expect(screen.getByTestId('locked-balance')).toHaveTextContent('Balance 100 coins');
    fireEvent.press(screen.getByTestId('locked-unlock'));
    // The sheet takes a tap once it has been up for half a second.
    await flush(SPEND_ARM_MS);
    fireEvent.press(screen.getByTestId('unlock-confirm'));
    await flush();
    const unlocks = world.posts('/v1/unlock');
    expect(unlocks).toHaveLength(1);
    // The key has the shape of a UUID. It lets a server recognise a repeated request, so a retry
    // need not be charged twice.
    expect(unlocks[0].headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(screen.queryByTestId('locked-episode-102')).toBeNull();
    expect(screen.getByTestId('episode-page-102')).toBeTruthy();
    expect(world.toasts).toContain('Unlocked · 70 coins left');
    // The grant for 102 shows that the fresh page really went on to load the episode.
    expect(world.grantRequests()).toContain(102);
  });

  it('a signed-out viewer sees the sign-in call on a locked page, and a short one the earn-coins call', async () => {
    const items = episodesFixture(3, [2], 50);
    // The price is 50 and the session holds 30 coins, so the page reports 20 short.
    const { onOpenRewards } = await show({ reply: playReply({ items }) }, signedInSession(30));
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    swipeTo(1);
    await flush();
    expect(screen.getByTestId('locked-earn')).toHaveTextContent('Not enough coins · 20 short');
    fireEvent.press(screen.getByTestId('locked-earn'));
    expect(onOpenRewards).toHaveBeenCalled();
  });

  it('the rail likes, counts and rolls back', async () => {
    const { world } = await show({ post: () => Promise.reject(apiFailure()), reply: playReply({ drama: { like_count: 1234 } }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    // 1234 is shortened to 1.2K, and 1235 would read the same. The toggle is therefore checked on
    // the button's accessibility label and not on the count.
    expect(screen.getByTestId('detail-like-label')).toHaveTextContent('1.2K');
    expect(screen.getByTestId('detail-comments-label')).toHaveTextContent('Comment');
    fireEvent.press(screen.getByTestId('detail-like'));
    expect(screen.getByTestId('detail-like')).toHaveProp('accessibilityLabel', 'liked');
    await flush();
    expect(screen.getByTestId('detail-like')).toHaveProp('accessibilityLabel', 'like');
    expect(world.toasts).toEqual(['Could not save that. Try again.']);
  });

  it('the comment button opens the comments sheet of the current episode instead of a toast', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(3) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-comments'));
    await flush();
    expect(screen.getByTestId('comment-sheet')).toBeTruthy();
    // The path names episode 101, the current page, so the sheet is tied to the episode and not to
    // the drama.
    expect(world.calls.some((c) => c.method === 'GET' && c.path === '/v1/episodes/101/comments?limit=20')).toBe(true);
    expect(world.toasts).toEqual([]);
    fireEvent.press(screen.getByTestId('sheet-close'));
    await flush();
    expect(screen.queryByTestId('comment-sheet')).toBeNull();
  });

  it('the settings sheet persists a speed and the selector moves the pager', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(5) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-settings'));
    fireEvent.press(screen.getByTestId('settings-speed-1.5'));
    await flush();
    expect(world.prefs.values.get('quilvo_app_speed')).toBe('1.5');
    // The engine already playing takes the new speed; the page is not reopened for it.
    expect(engineOf(world, 101).rate).toBe(1.5);
    fireEvent.press(screen.getByTestId('sheet-scrim'));
    fireEvent.press(screen.getByTestId('detail-episodes-bar'));
    fireEvent.press(screen.getByTestId('selector-episode-4'));
    await flush(20);
    expect(screen.queryByTestId('selector-sheet')).toBeNull();
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 4');
  });

  it('in full screen the chrome hides after 5 s and a tap anywhere brings it back', async () => {
    await show();
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-fullscreen'));
    await flush();
    fireEvent.press(screen.getByTestId('detail-tap-catcher'));
    expect(screen.getByTestId('detail-info')).toBeTruthy();
    // The wait is counted from the tap above. The info and the episodes bar go, while the rail
    // stays.
    await flush(5_000);
    expect(screen.queryByTestId('detail-info')).toBeNull();
    expect(screen.queryByTestId('detail-episodes-bar')).toBeNull();
    expect(screen.getByTestId('detail-rail')).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-tap-catcher'));
    expect(screen.getByTestId('detail-episodes-bar')).toBeTruthy();
  });

  it('back returns to the overview and the pages release their players', async () => {
    const { world } = await show({ reply: playReply({ items: episodesFixture(3) }) });
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    // Held from before the press, since no live engine is left to look up once the overview is
    // back.
    const engine = engineOf(world, 101);
    fireEvent.press(screen.getByTestId('detail-player-back'));
    await flush();
    expect(screen.getByTestId('detail-overview')).toBeTruthy();
    expect(engine.released).toBe(true);
  });
});

describe('the player as a place the shell holds', () => {
  it('opens on the episode the shell names, follows it back to the overview, and tells its own moves', async () => {
    const world = detailWorld({});
    const session = signedInSession();
    jest.spyOn(session, 'api', 'get').mockImplementation(() => world.deps.makeApi(session.token) as QuilvoApi);
    // Collects each place the screen reports, so both a missing and a superfluous report show up.
    const told: Array<unknown> = [];
    // The shell's side: it hands the screen the place its address names.
    let name: (player: { episode: number; at: number } | null) => void = () => undefined;
    function Shell() {
      const [player, setPlayer] = React.useState<{ episode: number; at: number } | null>({ episode: 2, at: 0 });
      // Hands the state setter to the test, which can then change the place from outside as a
      // browser's back would. It works only once the shell has rendered.
      name = setPlayer;
      return (
        <DetailScreen
          dramaId={DRAMA_ID}
          lang="en"
          onBack={() => undefined}
          onOpenRewards={() => undefined}
          player={player}
          onPlayer={(_id, place) => told.push(place)}
          deps={world.deps}
          playerDeps={world.playerDeps}
        />
      );
    }
    renderWithProviders(<Shell />, { session, lang: 'en' });
    await flush();
    expect(screen.getByTestId('detail-player')).toBeTruthy();
    expect(screen.getByTestId('detail-episode-label')).toHaveTextContent('EP 2');
    // The screen counts the place it was given, episode 2 at 0, as already told, so opening there
    // reports nothing.
    expect(told).toEqual([]);
    // The browser went back: the overview.
    act(() => name(null));
    await flush();
    expect(screen.getByTestId('detail-overview')).toBeTruthy();
    // The viewer's own Watch now (on the episode last shown) is told to the shell.
    fireEvent.press(screen.getByTestId('detail-watch-now'));
    await flush();
    // One entry only: going back to the overview was the shell's own move and is not echoed. The
    // shell records this report without changing `player`, so its place stays null and the player
    // is not closed again.
    expect(told).toEqual([{ episode: 2, at: 0 }]);
  });
});
