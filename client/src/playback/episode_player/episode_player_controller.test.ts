/*
 * Drives EpisodePlayerController from outside: a test builds a playerWorld, starts the controller
 * with its deps, lets pending work run with settle, then moves the fake engine or changes inputs.
 * Results are read from three places: the engine's list of calls, the requests and reports
 * recorded by the world, and the controller's own fields and callbacks. Time is fake throughout,
 * so grant ages, report periods and delays are checked to the millisecond. The order inside a test
 * matters, because several cases hinge on what has happened before the first settle, or on a reply
 * delivered after the inputs have changed.
 */
import { QuilvoPlayer } from '../../media/player';
import { PlayerPool } from '../../playback/player_pool';
import { EpisodePlayerController, type EpisodePlayerInputs } from './episode_player_controller';
import { MASTER, RUNGS, baseInputs, playerWorld, settle } from './test_support';

/**
 * The fake clock starts at this instant, so a grant stamped NOW - 239_000 is exactly 239 s old
 * when the controller first looks at it.
 */
const NOW = new Date('2026-12-01T10:00:00Z').getTime();

// Fake timers also replace Date, which the grant ages and the timing logs depend on. Installing
// them again for every test puts the clock back to NOW and leaves no timers from the test before.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Runs setUp but does not settle, so a caller can look at what happened synchronously. The
 * returned set merges its partial over c.inputs as they stand at the call, so successive changes
 * build on one another instead of going back to the base inputs.
 */
function start(world: ReturnType<typeof playerWorld>, over: Partial<EpisodePlayerInputs> = {}) {
  const c = new EpisodePlayerController(baseInputs(over), world.deps);
  c.setUp();
  return {
    c,
    set: (partial: Partial<EpisodePlayerInputs>) => c.update({ ...c.inputs, ...partial }),
  };
}

/**
 * The player comes from the same world as the controller, so its engine counts in
 * world.engines.made and its open is already the first entry in that engine's calls. Tests that
 * expect one engine after a preload rely on this.
 */
async function preloaded(world: ReturnType<typeof playerWorld>): Promise<QuilvoPlayer> {
  const p = world.newPlayer();
  await p.load(MASTER);
  return p;
}

describe('grant', () => {
  // The age limit excludes its end point: at 239 s the handed-over grant is used with 0 requests,
  // at 240 s it is asked for again. The last two rows are 1 s old, so age cannot be the cause; a
  // refusal and the text 'true' both lead to a new request.
  it.each([
    ['239 s old', { allowed: true, url: MASTER }, 239_000, 0],
    ['240 s old', { allowed: true, url: MASTER }, 240_000, 1],
    ['fresh but refused', { allowed: false, reason: 'locked' }, 1_000, 1],
    ['fresh but allowed is not the JSON true', { allowed: 'true', url: MASTER }, 1_000, 1],
  ])('a preloaded grant %s: new requests as expected', async (_name, grant, age, requests) => {
    const world = playerWorld();
    const player = await preloaded(world);
    const { c } = start(world, { grant, grantedAt: NOW - age, initialPlayer: player });
    await settle();
    expect(world.grantRequests()).toHaveLength(requests);
    // After a request the reply must be the server's, not the grant passed in. For the row with
    // allowed: 'true' this proves that the string was replaced by a real boolean.
    expect(c.grantReply).toEqual(requests ? { allowed: true, url: MASTER } : grant);
  });

  it('uses a fresh grant and an initialised preloaded player without loading again', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    const { c } = start(world, { grant: { allowed: true, url: MASTER }, grantedAt: NOW - 5_000, initialPlayer: player });
    await settle();
    expect(world.engines.made).toHaveLength(1);
    // The open comes from the preload itself. A second open here, or a second engine above, would
    // mean that the stream was fetched twice.
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'rate 1', 'play']);
    expect(c.player).toBe(player);
    // The timing line measures an initialisation, and none took place on this path; the test that
    // loads its own player expects the line.
    expect(world.logs.some((l) => l.startsWith('[playback_timing] player_initialize_ms='))).toBe(false);
  });

  it('loads a fresh grant into a handed-over player that its former page released', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    // Releasing leaves the player object usable but without an engine. The controller has to
    // notice that and load into the same object, which is why two engines are expected below while
    // c.player stays the one handed over. The grant is 60 s old, well under 240 s, so no request
    // is due.
    await player.release();
    const { c } = start(world, { grant: { allowed: true, url: MASTER }, grantedAt: NOW - 60_000, initialPlayer: player });
    await settle();
    expect(world.grantRequests()).toHaveLength(0);
    expect(c.player).toBe(player);
    expect(world.engines.made).toHaveLength(2);
    expect(player.isPlaying).toBe(true);
  });

  it('asks with the drama and episode and the bearer token', async () => {
    const world = playerWorld();
    start(world, { dramaId: 3, episodeId: 7, token: 'secret' });
    await settle();
    expect(world.grantRequests()).toEqual([{ path: '/v1/playback', body: { drama_id: 3, episode_id: 7 }, token: 'secret' }]);
    expect(world.logs.some((l) => /^\[playback_timing\] player_initialize_ms=\d+$/.test(l))).toBe(true);
  });

  it('waits for a pending grant instead of asking, and asks when it fails', async () => {
    const world = playerWorld();
    // The extra via field marks where the reply came from: the world's own answer would not carry
    // it, so finding it in grantReply shows that the pending promise was used.
    const { c } = start(world, { pendingGrant: Promise.resolve({ allowed: true, url: MASTER, via: 'pending' }) });
    await settle();
    expect(world.grantRequests()).toHaveLength(0);
    expect(c.grantReply).toMatchObject({ via: 'pending' });

    const world2 = playerWorld();
    // A rejected pending grant is not an error for the viewer. It costs one ordinary request,
    // after which playback starts as usual.
    const { c: c2 } = start(world2, { pendingGrant: Promise.reject(new Error('offline')) });
    await settle();
    expect(world2.grantRequests()).toHaveLength(1);
    expect(c2.error).toBeNull();
    expect(c2.player.isPlaying).toBe(true);
  });

  // Three different faults end in one state: error 'network' with loading off. An allowed grant is
  // not enough by itself, since its url must also be present and be a string.
  it.each([
    ['the request fails', () => Promise.reject(new Error('500'))],
    ['the grant has no url', () => ({ allowed: true })],
    ['the url is not a text', () => ({ allowed: true, url: 42 })],
  ])('shows the retry state when %s, and retry asks again', async (_name, grantFor) => {
    let calls = 0;
    const world = playerWorld({
      // The counter makes the first request fail in the way the row describes and lets later ones
      // succeed, so one world serves both the failed load and the retry.
      grantFor: (id) => (++calls === 1 ? grantFor() : { allowed: true, url: MASTER, id }),
    });
    const { c } = start(world);
    await settle();
    expect(c.error).toBe('network');
    expect(c.loading).toBe(false);
    // Retry is the load method itself, called again. It must clear the earlier error and ask for a
    // new grant, hence two requests in total.
    await c._load();
    expect(c.error).toBeNull();
    expect(world.grantRequests()).toHaveLength(2);
    expect(c.player.isPlaying).toBe(true);
  });

  // A refusal is an answer, not a fault: error stays null and the reason is kept in grantReply.
  // The gestures that follow must leave the preloaded player alone, although it is initialised and
  // could play.
  it('shows a refusal without loading, reporting or reacting to gestures', async () => {
    const world = playerWorld({ grantFor: () => ({ allowed: false, reason: 'membership_required' }) });
    const player = await preloaded(world);
    const { c } = start(world, { initialPlayer: player });
    // One minute covers four 15 s report periods, so a report timer started by mistake would show
    // up in the empty list below.
    await settle(60_000);
    expect(c.error).toBeNull();
    expect(c.grantReply).toEqual({ allowed: false, reason: 'membership_required' });
    c._togglePlay();
    c._seekDragStart();
    c._seekDragEnd();
    expect(player.isPlaying).toBe(false);
    expect(world.reports()).toEqual([]);
    // The single engine is the one made for the preload; the refusal opened nothing more.
    expect(world.engines.made).toHaveLength(1);
  });

  it('fails the load when the engine cannot open the stream', async () => {
    const world = playerWorld({ engine: { failOpen: true } });
    const { c } = start(world);
    await settle();
    expect(c.error).toBe('network');
    // The start report belongs to playback that really began, so a stream that fails to open sends
    // none, even though its grant was allowed.
    expect(world.reports()).toEqual([]);
  });
});

describe('start, position and reports', () => {
  it('seeks to the resume point, applies the speed, plays and reports start with it', async () => {
    const world = playerWorld();
    start(world, { resumeSeconds: 35, speed: 1.5 });
    await settle();
    // The order is part of the contract: the seek comes before play, so playback does not begin at
    // 0 and then jump to 35. The start report carries the same 35, not 0.
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'seek 35', 'rate 1.5', 'play']);
    expect(world.reports()).toEqual([['/v1/playback/start', { episode_id: 7, position_seconds: 35 }]]);
  });

  // Position 0 needs no seek, but it is still a valid position to report, so a falsy value must
  // not suppress the start report.
  it('does not seek for a resume point of 0', async () => {
    const world = playerWorld();
    start(world, { resumeSeconds: 0 });
    await settle();
    expect(world.engines.last.calls.some((x) => x.startsWith('seek'))).toBe(false);
    expect(world.reports()).toEqual([['/v1/playback/start', { episode_id: 7, position_seconds: 0 }]]);
  });

  // Positions are cut down, not rounded: 14.9 is sent as 14, 29.6 as 29 and the duration 59.8 as
  // 59.
  it('reports progress every 15 s in whole seconds, then complete once with the duration', async () => {
    const world = playerWorld({ engine: { duration: 59.8 } });
    const { c } = start(world);
    await settle();
    const engine = world.engines.last;
    engine.advanceTo(14.9);
    await settle(15_000);
    engine.advanceTo(29.6);
    await settle(15_000);
    // At 58.2 there are 1.6 s left of 59.8, just outside the 1.5 s finishing window, so it is the
    // completed flag on the next step that ends the episode.
    engine.advanceTo(58.2);
    engine.advanceTo(59.8, true);
    // Three more report periods pass after the end. No progress may follow complete, and complete
    // may not be sent twice.
    await settle(45_000);
    expect(world.reports()).toEqual([
      ['/v1/playback/start', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 14 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 29 }],
      ['/v1/playback/complete', { episode_id: 7, position_seconds: 59 }],
    ]);
    expect(c.inputs.onFinished).toHaveBeenCalledTimes(1);
    expect(c.finished).toBe(true);
  });

  it('ignores report failures', async () => {
    const world = playerWorld();
    // Grants still work while every other post throws, so start and both progress reports within
    // the 30 s fail. This has to be set before start, which hands world.deps to the controller.
    world.deps.makeApi = (token) => ({
      postJson: async (path) => {
        if (path === '/v1/playback') return { allowed: true, url: MASTER };
        throw new Error(`down ${token}`);
      },
    });
    const { c } = start(world);
    await settle(30_000);
    expect(c.error).toBeNull();
    expect(c.player.isPlaying).toBe(true);
  });

  // The window includes its edge: with 60 s, position 58.4 leaves 1.6 s and does nothing, while
  // 58.5 leaves exactly 1.5 s and finishes. The step to 59 is also inside the window and must not
  // fire again. There is no settle in between, so the finish happens within the position update.
  it('finishes within 1.5 s of the end even without the completed flag', async () => {
    const world = playerWorld({ engine: { duration: 60 } });
    const { c } = start(world);
    await settle();
    world.engines.last.advanceTo(58.4);
    expect(c.inputs.onFinished).not.toHaveBeenCalled();
    world.engines.last.advanceTo(58.5);
    world.engines.last.advanceTo(59);
    expect(c.inputs.onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('progress ticker and near end', () => {
  // With a length of 100 s, position 50 gives 0.5 at the next 400 ms tick. Near end stays quiet at
  // 79.9 and fires at exactly 80.
  it('publishes the fraction every 400 ms and fires near end once per run', async () => {
    const world = playerWorld({ engine: { duration: 100 } });
    const progress = { value: 0 };
    const { c } = start(world, { progress });
    await settle();
    const engine = world.engines.last;
    engine.advanceTo(50);
    await settle(400);
    expect(progress.value).toBe(0.5);
    expect(c.inputs.onNearEnd).not.toHaveBeenCalled();
    engine.advanceTo(79.9);
    await settle(400);
    expect(c.inputs.onNearEnd).not.toHaveBeenCalled();
    engine.advanceTo(80);
    await settle(400);
    expect(c.inputs.onNearEnd).toHaveBeenCalledTimes(1);
    // Going back to 30 and past 80 again must not repeat the near-end call, although the published
    // fraction goes on following the position to 0.9.
    engine.advanceTo(30);
    await settle(400);
    engine.advanceTo(90);
    await settle(2_000);
    expect(progress.value).toBe(0.9);
    expect(c.inputs.onNearEnd).toHaveBeenCalledTimes(1);
  });

  it('never publishes progress or near end while the duration reads 0', async () => {
    const world = playerWorld({ engine: { duration: 0 } });
    // Starting from -1 makes any write visible: a published 0 would otherwise look the same as no
    // write at all.
    const progress = { value: -1 };
    const { c } = start(world, { progress });
    await settle();
    // With a length of 0 the fraction cannot be computed, and a bare "within 1.5 s of the end"
    // check would already hold at 30 s. An unknown length therefore has to block progress, near
    // end and finish alike.
    world.engines.last.advanceTo(30);
    await settle(4_000);
    expect(progress.value).toBe(-1);
    expect(c.inputs.onNearEnd).not.toHaveBeenCalled();
    expect(c.inputs.onFinished).not.toHaveBeenCalled();
  });

  // The ticker outlives the finish, so a position moved back to 2 of 10 s is published as 0.2
  // without a new load.
  it('keeps ticking after the finish', async () => {
    const world = playerWorld({ engine: { duration: 10 } });
    const progress = { value: 0 };
    start(world, { progress });
    await settle();
    world.engines.last.advanceTo(10, true);
    await settle(400);
    world.engines.last.advanceTo(2);
    await settle(400);
    expect(progress.value).toBe(0.2);
  });
});

describe('rungs and quality', () => {
  it('in auto, starts without waiting for the rungs and reports them when they arrive', async () => {
    // Holds the resolver of the rungs promise, so the test decides when they arrive. The empty
    // function stands in until loadVariants is called.
    let deliver: (v: typeof RUNGS) => void = () => undefined;
    const world = playerWorld({ rungs: () => new Promise((r) => (deliver = r)) });
    const { c } = start(world);
    await settle();
    // The full start sequence is done while the rungs are still pending: in auto the master is
    // enough to play.
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'rate 1', 'play']);
    expect(c.inputs.onQualities).not.toHaveBeenCalled();
    deliver(RUNGS);
    await settle();
    expect(c.inputs.onQualities).toHaveBeenCalledWith(['360P', '720P']);
    expect(c.variants).toEqual(RUNGS);
  });

  it('drops rungs that arrive after the episode changed', async () => {
    // One resolver per fetch, in order of the calls: index 0 belongs to episode 7, index 1 to
    // episode 8.
    const deliveries: Array<(v: typeof RUNGS) => void> = [];
    const world = playerWorld({ rungs: () => new Promise((r) => deliveries.push(r)) });
    const { c, set } = start(world);
    await settle();
    set({ episodeId: 8 });
    await settle();
    // The answer for episode 7 arrives while episode 8 is current and its own rungs are still
    // pending. Accepting it would list the qualities of the wrong stream, so both the callback and
    // variants must stay untouched.
    deliveries[0](RUNGS);
    await settle();
    expect(c.inputs.onQualities).not.toHaveBeenCalled();
    expect(c.variants).toEqual([]);
  });

  // Unlike auto, a fixed quality cannot start before the rungs are known, because the rung's own
  // url is what gets loaded.
  it('with a fixed quality, waits for the rungs and loads that rung', async () => {
    const world = playerWorld();
    const { c } = start(world, { quality: '720P' });
    await settle();
    expect(c.inputs.onQualities).toHaveBeenCalledWith(['360P', '720P']);
    expect(world.engines.last.url).toBe(RUNGS[1].url);
    expect(c.effectiveQuality).toBe('720P');
  });

  // Without a quality choice the variant fetch is skipped altogether, and nothing may wait for a
  // list that will not come.
  it('fetches no rungs where the owner offers no quality choice, and still plays the master', async () => {
    const world = playerWorld();
    const { c } = start(world, { offersQualities: false, onQualities: null });
    await settle();
    expect(world.deps.loadVariants).not.toHaveBeenCalled();
    expect(world.engines.last.url).toBe(MASTER);
    expect(world.engines.last.isPlaying).toBe(true);
    expect(c.effectiveQuality).toBe('auto');
  });

  // A wish that matches no rung falls back to the master, and effectiveQuality says 'auto' rather
  // than the unmet '1080P', so it describes what is playing.
  it('plays the master for a quality the stream does not have', async () => {
    const world = playerWorld();
    const { c } = start(world, { quality: '1080P' });
    await settle();
    expect(world.engines.last.url).toBe(MASTER);
    expect(c.effectiveQuality).toBe('auto');
  });

  // A plain file has no playlist to read rungs from. The owner is still told, with an empty list,
  // and a fixed quality must not wait or fail: both rows load the file itself.
  it.each(['auto', '720P'])('plays a file URL with no rungs, reporting an empty list (quality %s)', async (quality) => {
    const mp4 = 'https://cdn.example.com/v/ep7.mp4';
    const world = playerWorld({ grantFor: () => ({ allowed: true, url: mp4 }) });
    const { c } = start(world, { quality });
    await settle();
    expect(world.deps.loadVariants).not.toHaveBeenCalled();
    expect(c.inputs.onQualities).toHaveBeenCalledWith([]);
    expect(world.engines.last.url).toBe(mp4);
  });

  // A switch replaces the engine, so everything the old one held has to be carried over: position,
  // speed and the viewer's pause.
  it('switches quality at the same position and keeps a viewer pause', async () => {
    const world = playerWorld();
    const { c, set } = start(world);
    await settle();
    world.engines.last.advanceTo(21.5);
    c._togglePlay();
    expect(c.userPaused).toBe(true);
    set({ quality: '720P' });
    await settle();
    const fresh = world.engines.last;
    expect(world.engines.made).toHaveLength(2);
    expect(world.engines.made[0].released).toBe(true);
    // The exact position 21.5 is kept, unlike in reports, which send whole seconds. The absence of
    // 'play' at the end is the pause being respected.
    expect(fresh.calls).toEqual([`open ${RUNGS[1].url}`, 'seek 21.5', 'rate 1']);
    expect(c.effectiveQuality).toBe('720P');
    expect(c.player.isPlaying).toBe(false);
  });

  // The counterpart of the paused switch: here 'play' follows. Finishing on the second engine
  // proves that the controller listens to the new engine and not just to the one it started with.
  it('switches while playing and goes on playing, and still finishes on the new controller', async () => {
    const world = playerWorld();
    const { c, set } = start(world);
    await settle();
    world.engines.last.advanceTo(10);
    set({ quality: '360P' });
    await settle();
    expect(world.engines.last.calls).toEqual([`open ${RUNGS[0].url}`, 'seek 10', 'rate 1', 'play']);
    world.engines.last.advanceTo(60, true);
    expect(c.inputs.onFinished).toHaveBeenCalledTimes(1);
  });

  // What counts is the resolved quality, not the name chosen: '1080P' resolves to auto, which is
  // already playing, so reloading would interrupt the viewer for nothing.
  it('does not reload when the chosen rung resolves to the quality in effect', async () => {
    const world = playerWorld();
    const { c, set } = start(world);
    await settle();
    set({ quality: '1080P' });
    await settle();
    expect(world.engines.made).toHaveLength(1);
    expect(c.effectiveQuality).toBe('auto');
  });

  it('keeps the quality in effect when the switch fails', async () => {
    // The index counts engines in order of creation: 0 is the first load, which works, and 1 is
    // the switch, which fails to open.
    const world = playerWorld({ engine: (i) => (i === 1 ? { failOpen: true } : { duration: 60 }) });
    const { c, set } = start(world);
    await settle();
    set({ quality: '720P' });
    await settle();
    // effectiveQuality may change only once the new stream is open. A failed switch does not raise
    // the retry state that a failed first load does.
    expect(c.effectiveQuality).toBe('auto');
    expect(c.error).toBeNull();
  });

  // With manualOpen an open hangs until finishOpen, which lets the choice arrive in the middle of
  // the first load. The load is not cut short: the master opens first and the rung follows in a
  // second engine, with no error in between.
  it('applies a quality chosen during the first load once that load is done', async () => {
    const world = playerWorld({ engine: { manualOpen: true, duration: 60 } });
    const { c, set } = start(world);
    await settle();
    set({ quality: '720P' });
    world.engines.last.finishOpen();
    await settle();
    expect(c.error).toBeNull();
    expect(world.engines.made.map((e) => e.url)).toEqual([MASTER, RUNGS[1].url]);
    world.engines.last.finishOpen();
    await settle();
    expect(c.effectiveQuality).toBe('720P');
  });
});

describe('input changes', () => {
  it('pauses and stops the timers when deactivated, and resumes without a second start', async () => {
    const world = playerWorld({ engine: { duration: 100 } });
    const progress = { value: 0 };
    const { c, set } = start(world, { progress });
    await settle();
    set({ active: false });
    expect(c.player.isPlaying).toBe(false);
    world.engines.last.advanceTo(50);
    // Long enough for two report periods and 75 progress ticks, so any timer left running would
    // alter the reports or the fraction.
    await settle(30_000);
    // Only the position where the page was left; no periodic reports while inactive.
    expect(world.reports()).toEqual([
      ['/v1/playback/start', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 0 }],
    ]);
    expect(progress.value).toBe(0);

    // Coming back restarts both timers: the fraction catches up with position 50 of 100, and a
    // progress report follows after 15 s. No second start is sent, since this is still the same
    // viewing of the episode.
    set({ active: true });
    await settle(15_000);
    expect(c.player.isPlaying).toBe(true);
    expect(progress.value).toBe(0.5);
    expect(world.reports()).toEqual([
      ['/v1/playback/start', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 50 }],
    ]);
  });

  // Becoming active resumes playback unless the viewer had paused. That wish survives the page
  // leaving and is lifted by the viewer's own tap.
  it('keeps a viewer pause when the page becomes active again; a tap resumes', async () => {
    const world = playerWorld();
    const { c, set } = start(world);
    await settle();
    c._togglePlay();
    set({ active: false });
    set({ active: true });
    await settle();
    expect(c.player.isPlaying).toBe(false);
    c._togglePlay();
    await settle();
    expect(c.player.isPlaying).toBe(true);
    expect(c.userPaused).toBe(false);
  });

  // deferLoad holds back even the grant request until the slot becomes active. An inactive page
  // without it does load, as the next test shows.
  it('defers the load of an inactive slot until it becomes active', async () => {
    const world = playerWorld();
    const { c, set } = start(world, { active: false, deferLoad: true });
    await settle();
    expect(world.grantRequests()).toHaveLength(0);
    set({ active: true });
    await settle();
    expect(world.grantRequests()).toHaveLength(1);
    expect(c.player.isPlaying).toBe(true);
  });

  // The stream is made ready ahead of time, but neither play nor the start report may happen
  // before the page is active; otherwise an episode nobody has watched would count as started.
  it('loads but does not play an inactive page', async () => {
    const world = playerWorld();
    const { c } = start(world, { active: false });
    await settle();
    expect(c.player.isInitialized).toBe(true);
    expect(c.player.isPlaying).toBe(false);
    expect(world.reports()).toEqual([]);
  });

  it('sets a new speed on the player', async () => {
    const world = playerWorld();
    const { set } = start(world);
    await settle();
    set({ speed: 2 });
    await settle();
    expect(world.engines.last.rate).toBe(2);
  });

  // State tied to an episode must not leak into the next one: finished and userPaused are cleared,
  // a new grant is requested, and start is sent again with the new resume point of 4.
  it('loads a new episode with a new grant and starts its reports afresh', async () => {
    const world = playerWorld({ engine: { duration: 10 } });
    const { c, set } = start(world, { episodeId: 7 });
    await settle();
    world.engines.last.advanceTo(10, true);
    c._togglePlay();
    set({ episodeId: 8, resumeSeconds: 4 });
    await settle();
    expect(c.finished).toBe(false);
    expect(c.userPaused).toBe(false);
    expect(world.grantRequests().map((p) => p.body)).toEqual([
      { drama_id: 3, episode_id: 7 },
      { drama_id: 3, episode_id: 8 },
    ]);
    expect(world.reports()).toEqual([
      ['/v1/playback/start', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/complete', { episode_id: 7, position_seconds: 10 }],
      ['/v1/playback/start', { episode_id: 8, position_seconds: 4 }],
    ]);
  });

  it('runs the new episode after a load still running for the old one, which then stays silent', async () => {
    // Keeps the grant of episode 7 open until release7 is called; episode 8 is answered at once.
    let release7: () => void = () => undefined;
    const world = playerWorld({
      grantFor: (id) =>
        id === 7
          ? new Promise((r) => (release7 = () => r({ allowed: true, url: MASTER })))
          : { allowed: true, url: 'https://cdn.example.com/v/ep8/master.m3u8' },
    });
    const { c, set } = start(world, { episodeId: 7 });
    await settle();
    // The input changes while the first load is still waiting for its grant, and only then does
    // that grant arrive. The old load resumes with stale data and must open no engine, send no
    // start and set no error; episode 8 then runs alone.
    set({ episodeId: 8 });
    release7();
    await settle();
    expect(c.url).toBe('https://cdn.example.com/v/ep8/master.m3u8');
    expect(world.engines.made.map((e) => e.url)).toEqual(['https://cdn.example.com/v/ep8/master.m3u8']);
    expect(world.reports()).toEqual([['/v1/playback/start', { episode_id: 8, position_seconds: 0 }]]);
    expect(c.error).toBeNull();
  });

  it('adopts a preloaded player that arrives after the page was built', async () => {
    // Engine 0, the page's own, never finishes opening, so the late player on engine 1 arrives in
    // the middle of a load.
    const world = playerWorld({ engine: (i) => (i === 0 ? { manualOpen: true } : { duration: 60 }) });
    const { c, set } = start(world);
    await settle();
    const own = c.player;
    const late = world.newPlayer();
    await late.load(MASTER);
    set({ initialPlayer: late, grant: { allowed: true, url: MASTER }, grantedAt: Date.now() });
    await settle();
    expect(c.player).toBe(late);
    // The page's own player has to be released when it is replaced, or its half-open stream would
    // live on without an owner. Its interrupted load must not surface as an error or send a second
    // start.
    expect(own.controller).toBeNull();
    expect(c.error).toBeNull();
    expect(late.isPlaying).toBe(true);
    expect(world.reports()).toEqual([['/v1/playback/start', { episode_id: 7, position_seconds: 0 }]]);
  });
});

describe('teardown', () => {
  it('releases the player, asks for portrait and stops every timer', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    const { c } = start(world, { initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW });
    await settle();
    // Adds the first-frame watch to the timers already running, so that teardown has it to stop as
    // well.
    c._startWatch();
    c.teardown();
    await settle(60_000);
    expect(player.controller).toBeNull();
    expect(world.deps.restorePortrait).toHaveBeenCalledTimes(1);
    // The screen closing sends where the viewer was.
    expect(world.reports()).toEqual([
      ['/v1/playback/start', { episode_id: 7, position_seconds: 0 }],
      ['/v1/playback/progress', { episode_id: 7, position_seconds: 0 }],
    ]);
    // The count covers every fake timer in the test: reports, progress ticks and the first-frame
    // watch.
    expect(jest.getTimerCount()).toBe(0);
    // Releasing an already released player resolves quietly, so whoever handed it over can still
    // release it without harm.
    await expect(player.release()).resolves.toBeUndefined();
  });
});

describe('first-frame watch', () => {
  // This engine gives no frame signal, so the first frame is estimated from the position: 0.6 s is
  // not yet enough, 0.7 s is.
  it('calls onFirstFrame once past 0.6 s and logs the time since the load began', async () => {
    const world = playerWorld();
    const { c } = start(world);
    const rebuilds = jest.fn();
    c.subscribe(rebuilds);
    c._startWatch();
    await settle(300);
    world.engines.last.advanceTo(0.6);
    await settle(300);
    expect(c.firstFrameSeen).toBe(false);
    world.engines.last.advanceTo(0.7);
    await settle(150);
    expect(c.firstFrameSeen).toBe(true);
    expect(c.inputs.onFirstFrame).toHaveBeenCalledTimes(1);
    // The logged value is the sum of the waits, 300 + 300 + 150 ms, counted from the start of the
    // load and not from the start of the watch or from the position.
    expect(world.logs).toContain('[playback_timing] first_frame_estimate_ms=750');
    // Arming the watch again after the frame was seen must have no effect, since callers may do so
    // repeatedly.
    c._startWatch();
    await settle(1_000);
    expect(c.inputs.onFirstFrame).toHaveBeenCalledTimes(1);
    expect(rebuilds).toHaveBeenCalled();
  });
});

describe('scrub drag', () => {
  // Gives a started, active page at a chosen position, with its engine at hand to read the seeks
  // from.
  async function playing(duration: number, position: number) {
    const world = playerWorld({ engine: { duration } });
    const r = start(world);
    await settle();
    world.engines.last.advanceTo(position);
    return { world, ...r, engine: world.engines.last };
  }

  // The expected targets fit fraction × duration × tier / 8, added to the start. For the first row
  // that is 0.1 × 120 s × 2 / 8 = 3 s, so 60 becomes 63 s. Results are held within the stream:
  // from 20 s a move of -36 s ends at 0, and half the width at tier 16 would add 120 s but stops
  // at 120.
  it.each([
    // [duration s, start s, drag fraction of the width, tier, target ms]
    [120, 60, 0.1, 2, 63_000],
    [120, 60, -0.3, 8, 24_000],
    [120, 20, -0.3, 8, 0],
    [120, 60, 0.2, 4, 72_000],
    [120, 60, 0.5, 16, 120_000],
    [120, 60, 1.5, 16, 120_000],
  ])('%d s from %d s, drag %d of the width: x%d, target %d ms', async (duration, from, fraction, tier, target) => {
    const { c } = await playing(duration, from);
    c._seekDragStart();
    // The second argument is the width, so the same movement in pixels counts for less on a wider
    // screen. The sign of the movement decides seekForward, while the tier depends on its size
    // alone.
    c._seekDragUpdate(fraction * 390, 390);
    expect([c.seekTier, c.seekTarget, c.seekForward]).toEqual([tier, target, fraction >= 0]);
  });

  // Updates are increments that add up: 195 - 156 = 39 of 390 is a fraction of 0.1. Tier and
  // target are both computed from that sum, giving 63 s as in a direct drag of 0.1, so a viewer
  // can back out of a fast scrub.
  it('follows the current fraction when dragging back, not the largest reached', async () => {
    const { c } = await playing(120, 60);
    c._seekDragStart();
    c._seekDragUpdate(195, 390);
    expect(c.seekTier).toBe(16);
    c._seekDragUpdate(-156, 390);
    expect(c.seekTier).toBe(2);
    expect(c.seekTarget).toBe(63_000);
  });

  it('seeks live at most once per 90 ms, then seeks and reports the target on release', async () => {
    const { c, engine, world } = await playing(120, 60);
    c._seekDragStart();
    const seeks = () => engine.calls.filter((x) => x.startsWith('seek'));
    c._seekDragUpdate(10, 390);
    c._seekDragUpdate(10, 390);
    // The first update seeks at once and the second, at the same instant, is held back, though it
    // still moves the target.
    expect(seeks()).toHaveLength(1);
    jest.advanceTimersByTime(90);
    c._seekDragUpdate(10, 390);
    expect(seeks()).toHaveLength(1);
    // At exactly 90 ms there was still no seek; one more millisecond lets it through, so the gap
    // has to be longer than 90 ms.
    jest.advanceTimersByTime(1);
    c._seekDragUpdate(19, 390);
    expect(seeks()).toHaveLength(2);
    // Release seeks regardless of the 90 ms limit. Without that, the player could stay at the last
    // live seek instead of the final target.
    c._seekDragEnd();
    expect(seeks()).toHaveLength(3);
    expect(engine.position).toBe(c.seekTarget / 1000);
    expect(world.reports().pop()).toEqual([
      '/v1/playback/progress',
      { episode_id: 7, position_seconds: Math.floor(c.seekTarget / 1000) },
    ]);
    expect(c.hudVisible).toBe(true);
    // The display lingers for 700 ms after release: still there at 699, gone one millisecond
    // later.
    await settle(699);
    expect(c.hudVisible).toBe(true);
    await settle(1);
    expect(c.hudVisible).toBe(false);
  });

  // Two separate conditions block a drag: a stream still being opened, which does not even show
  // the display, and a length of 0, where no target can be derived and seekTarget stays 0.
  it('ignores drags before the stream is up or while its length is unknown', async () => {
    const world = playerWorld({ engine: { manualOpen: true } });
    const { c } = start(world);
    await settle();
    c._seekDragStart();
    expect(c.hudVisible).toBe(false);

    const { c: c2 } = await playing(0, 0);
    c2._seekDragStart();
    c2._seekDragUpdate(100, 390);
    expect(c2.seekTarget).toBe(0);
  });
});

describe('first frame from the engine', () => {
  // Engines with frameSignal announce a painted frame through paintFrame, so the tests can
  // separate a real frame from the position estimate used elsewhere.
  const painting = () => playerWorld({ engine: { duration: 60, frameSignal: true } });

  it('ends the cover at the first frame painted while active, not at a position estimate', async () => {
    const world = painting();
    const { c } = start(world);
    await settle();
    c._startWatch();
    // An armed watch and a second of waiting are not enough on an engine that signals its frames;
    // the cover ends when one is painted, within the same call.
    await settle(1_000);
    expect(c.inputs.onFirstFrame).not.toHaveBeenCalled();
    world.engines.last.paintFrame();
    expect(c.firstFrameSeen).toBe(true);
    expect(c.inputs.onFirstFrame).toHaveBeenCalledTimes(1);
    // A second frame and a newly armed watch are both ignored, which keeps the callback to one
    // call.
    world.engines.last.paintFrame();
    c._startWatch();
    expect(c.inputs.onFirstFrame).toHaveBeenCalledTimes(1);
  });

  // Two facts are kept apart: framePainted says that this player has a picture, firstFrameSeen
  // that the viewer saw it on the active page. A neighbour's frame sets the first but not the
  // second, and so must not end the cover of the page being watched.
  it('an inactive preloaded player painting its frame only lifts its own poster', async () => {
    const world = painting();
    const player = await preloaded(world);
    const { c, set } = start(world, {
      active: false,
      resumeSeconds: 35,
      initialPlayer: player,
      grant: { allowed: true, url: MASTER },
      grantedAt: NOW,
    });
    await settle();
    c._startWatch();
    world.engines.last.paintFrame();
    await settle(1_000);
    c._startWatch();
    expect(c.framePainted).toBe(true);
    expect(c.firstFrameSeen).toBe(false);
    expect(c.inputs.onFirstFrame).not.toHaveBeenCalled();

    // Becoming active does not turn the earlier frame into a seen one; the callback waits for a
    // frame painted after the change.
    set({ active: true });
    c._startWatch();
    await settle();
    expect(c.inputs.onFirstFrame).not.toHaveBeenCalled();
    world.engines.last.paintFrame();
    expect(c.inputs.onFirstFrame).toHaveBeenCalledTimes(1);
  });

  // Whether the page is active is what matters when the frame is painted, not when the watch was
  // armed. Arming it again after leaving does not help either.
  it('a frame watch armed while active does not count once the page has left', async () => {
    const world = painting();
    const { c, set } = start(world);
    await settle();
    c._startWatch();
    set({ active: false });
    c._startWatch();
    world.engines.last.paintFrame();
    expect(c.inputs.onFirstFrame).not.toHaveBeenCalled();
  });
});

describe('quality that stays put', () => {
  // The preload is fresh and initialised, yet it holds the wrong stream. Reuse therefore depends
  // on the url matching the resolved quality, not merely on the player being ready.
  it('a saved fixed rung is loaded into a preloaded player that holds the master', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    const { c } = start(world, { quality: '720P', initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW });
    await settle();
    expect(c.effectiveQuality).toBe('720P');
    expect(c.player.url).toBe(RUNGS[1].url);
    expect(world.engines.last.url).toBe(RUNGS[1].url);
    expect(c.player.isPlaying).toBe(true);
  });

  // The opposite case: the preload's url is the chosen rung's, so the single engine is kept and
  // effectiveQuality still becomes '720P' without a load.
  it('a preload that already holds the chosen rung is used without a load', async () => {
    const world = playerWorld();
    const player = world.newPlayer();
    await player.load(RUNGS[1].url);
    const { c } = start(world, { quality: '720P', initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW });
    await settle();
    expect(world.engines.made).toHaveLength(1);
    expect(c.effectiveQuality).toBe('720P');
  });

  // The neighbour keeps its rungs to itself, because the owner's quality menu belongs to the page
  // being watched. They are handed over within the update that activates the page, with no settle
  // before the check.
  it('only the active page reports its rungs; a neighbour reports them when it becomes current', async () => {
    const world = playerWorld();
    const { c, set } = start(world, { active: false });
    await settle();
    expect(c.inputs.onQualities).not.toHaveBeenCalled();
    set({ active: true });
    expect(c.inputs.onQualities).toHaveBeenCalledWith(['360P', '720P']);
  });
});

describe('coming back to a paused or ended episode', () => {
  // Returning with a viewer pause leaves the page active but not playing. The tap must therefore
  // restart the timers as well as the player; otherwise position 85 would give no fraction, no
  // near-end call and no report.
  it('a tap resuming after a swipe away and back restarts progress, the near-end call and the reports', async () => {
    const world = playerWorld({ engine: { duration: 100 } });
    const progress = { value: 0 };
    const { c, set } = start(world, { progress });
    await settle();
    c._togglePlay();
    set({ active: false });
    set({ active: true });
    await settle();
    c._togglePlay();
    await settle();
    world.engines.last.advanceTo(85);
    await settle(15_000);
    expect(progress.value).toBe(0.85);
    expect(c.inputs.onNearEnd).toHaveBeenCalledTimes(1);
    expect(world.reports().pop()).toEqual(['/v1/playback/progress', { episode_id: 7, position_seconds: 85 }]);
  });

  // At 58 of 60 s the remaining 2 s lie outside the 1.5 s finishing window, so resuming there
  // would be possible but would end almost at once; the point is dropped and playback begins at 0.
  // At 40 s it is honoured.
  it.each([
    ['within the last seconds starts from the beginning', 58, []],
    ['earlier resumes there', 40, ['seek 40']],
  ])('a resume point %s', async (_name, resume, seeks) => {
    const world = playerWorld({ engine: { duration: 60 } });
    start(world, { resumeSeconds: resume });
    await settle();
    expect(world.engines.last.calls.filter((x) => x.startsWith('seek'))).toEqual(seeks);
    expect(world.engines.last.isPlaying).toBe(true);
  });

  // Resuming at the last position would finish again immediately, so activation goes back to 0
  // first.
  it('an episode that ended plays again from the start when its page is active again', async () => {
    const world = playerWorld({ engine: { duration: 60 } });
    const { c, set } = start(world);
    await settle();
    world.engines.last.advanceTo(60, true);
    expect(c.inputs.onFinished).toHaveBeenCalledTimes(1);
    set({ active: false });
    set({ active: true });
    await settle();
    expect(world.engines.last.position).toBe(0);
    expect(world.engines.last.isPlaying).toBe(true);
    // The replay counts as a new run: reaching its end calls onFinished a second time, so the
    // finished mark must have been cleared on return.
    world.engines.last.advanceTo(60, true);
    expect(c.inputs.onFinished).toHaveBeenCalledTimes(2);
  });

  // On an ended episode a tap means replay, not pause. It clears finished and moves to 0 without
  // the page having to leave and come back.
  it('a tap on an ended episode that did not move on plays it again', async () => {
    const world = playerWorld({ engine: { duration: 60 } });
    const { c } = start(world);
    await settle();
    world.engines.last.advanceTo(60, true);
    c._togglePlay();
    await settle();
    expect(c.finished).toBe(false);
    expect(world.engines.last.position).toBe(0);
    expect(world.engines.last.isPlaying).toBe(true);
  });
});

describe('progress that is never lost', () => {
  it('reports the position on a pause and, in a request that outlives the page, when hidden', async () => {
    const world = playerWorld({ engine: { duration: 100 } });
    const keepalive: unknown[] = [];
    // Wraps the world's API so that keepalive posts go to a list of their own while ordinary posts
    // still reach world.reports. The controller is built by hand because start would pass the
    // unwrapped deps.
    const deps = {
      ...world.deps,
      makeApi: (token: string | null) => ({
        ...world.deps.makeApi(token),
        postJsonKeepalive: async (path: string, body: unknown) => {
          keepalive.push([path, body]);
          return {};
        },
      }),
    };
    const c = new EpisodePlayerController(baseInputs(), deps);
    c.setUp();
    await settle();
    world.engines.last.advanceTo(12.6);
    // A pause reports at once through the ordinary request instead of waiting for the 15 s period;
    // 12.6 is sent as 12.
    c._togglePlay();
    expect(world.reports().pop()).toEqual(['/v1/playback/progress', { episode_id: 7, position_seconds: 12 }]);
    world.engines.last.advanceTo(20);
    // Uses the keepalive request, which can complete after the page is gone, and sends the current
    // position even though the viewer has paused.
    c.flushProgress();
    expect(keepalive).toEqual([['/v1/playback/progress', { episode_id: 7, position_seconds: 20 }]]);
  });

  // Both ways of sending a last position are tried here. Neither may report a position for an
  // episode that was refused.
  it('sends nothing for a refused episode or one not started', async () => {
    const world = playerWorld({ grantFor: () => ({ allowed: false, reason: 'locked' }) });
    const { c } = start(world);
    await settle();
    c.flushProgress();
    c.teardown();
    expect(world.reports()).toEqual([]);
  });
});

describe('a preload at the resume point', () => {
  it('starts without a second seek', async () => {
    const world = playerWorld({ engine: { duration: 60 } });
    const player = await preloaded(world);
    // Leaves 'seek 35' in the engine's calls before the controller exists. The full list expected
    // below has it once, so the controller compared the position with the resume point and skipped
    // its own seek.
    await player.seek(35);
    start(world, { resumeSeconds: 35, initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW });
    await settle();
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'seek 35', 'rate 1', 'play']);
  });

  // The first check comes before any settle, so rate and play must be issued synchronously inside
  // setUp. The second check shows that the asynchronous part of the load does not repeat them.
  it('starts playing within the set-up of its active page, before any wait', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    const { c } = start(world, { initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW, speed: 1.5 });
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'rate 1.5', 'play']);
    await settle();
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`, 'rate 1.5', 'play']);
    expect(c.started).toBe(true);
    expect(world.reports()).toEqual([['/v1/playback/start', { episode_id: 7, position_seconds: 0 }]]);
  });

  // The quick start applies only if the preloaded url is the one to play. Here the master must
  // stay silent while the rung is resolved, or the viewer would hear one stream start and then be
  // replaced by another.
  it('waits for the load when the preload is not the stream to play (a fixed rung)', async () => {
    const world = playerWorld();
    const player = await preloaded(world);
    start(world, { quality: '720P', initialPlayer: player, grant: { allowed: true, url: MASTER }, grantedAt: NOW });
    expect(world.engines.last.calls).toEqual([`open ${MASTER}`]);
  });
});

describe('subtitles', () => {
  const TRACKS = [
    { lang: 'zh', url: 'https://cdn.example.com/v/ep7/subs/zh.vtt' },
    { lang: 'en', url: 'https://cdn.example.com/v/ep7/subs/en.vtt' },
  ];

  // Replaces loadSubtitles with a mock, so a test can control when tracks arrive and check the url
  // asked for. It has to happen before start, as the controller works with these deps from setUp
  // on.
  function withTracks(load: (url: string) => Promise<typeof TRACKS>) {
    const world = playerWorld();
    world.deps.loadSubtitles = jest.fn(load);
    return world;
  }

  it('starts without waiting for them, reports the languages and shows the chosen one when they arrive', async () => {
    let deliver: (v: typeof TRACKS) => void = () => undefined;
    const world = withTracks(() => new Promise((r) => (deliver = r)));
    const onSubtitles = jest.fn();
    start(world, { subtitle: 'zh', onSubtitles });
    await settle();
    expect(world.engines.last.isPlaying).toBe(true);
    // Playback is already running with no track set: subtitles are an addition and may not delay
    // the start.
    expect(world.engines.last.subtitles).toBeNull();
    deliver(TRACKS);
    await settle();
    expect(world.deps.loadSubtitles).toHaveBeenCalledWith(MASTER);
    expect(onSubtitles).toHaveBeenCalledWith(['zh', 'en']);
    expect(world.engines.last.subtitles).toEqual(TRACKS[0]);
  });

  // A change of subtitle reaches the engine within the update, without a settle, because the
  // tracks are already known. 'off' clears the track rather than leaving the last one showing.
  it('follows a change of choice, off included, and keeps it through a change of quality', async () => {
    const world = withTracks(async () => TRACKS);
    const { set } = start(world, { subtitle: 'off' });
    await settle();
    expect(world.engines.last.subtitles).toBeNull();
    set({ subtitle: 'en' });
    expect(world.engines.last.subtitles).toEqual(TRACKS[1]);
    // A quality switch brings a new engine that knows nothing of the track, so the controller has
    // to apply the choice to it again.
    set({ quality: '720P' });
    await settle();
    expect(world.engines.last.url).toBe(RUNGS[1].url);
    expect(world.engines.last.subtitles).toEqual(TRACKS[1]);
    set({ subtitle: 'off' });
    expect(world.engines.last.subtitles).toBeNull();
  });

  // The tracks of episode 7 arrive while episode 8 is current and are dropped, like late rungs.
  // Episode 8 then offers 'zh' alone while 'en' is chosen: the owner hears which languages exist,
  // but no other language is shown in place of the chosen one.
  it('shows nothing for a language the stream lacks, and drops tracks of an episode left behind', async () => {
    const deliveries: Array<(v: typeof TRACKS) => void> = [];
    const world = withTracks(() => new Promise((r) => deliveries.push(r)));
    const onSubtitles = jest.fn();
    const { set } = start(world, { subtitle: 'en', onSubtitles });
    await settle();
    set({ episodeId: 8 });
    await settle();
    deliveries[0](TRACKS);
    await settle();
    expect(onSubtitles).not.toHaveBeenCalled();
    deliveries[1]([TRACKS[0]]);
    await settle();
    expect(onSubtitles).toHaveBeenCalledWith(['zh']);
    expect(world.engines.last.subtitles).toBeNull();
  });
});

describe('a page built while its episode is preloading', () => {
  it('waits for the preload and plays its player: one stream, one grant', async () => {
    const world = playerWorld({ engine: { duration: 60, manualOpen: true } });
    // The pool makes its players in the same world, so engines made by the preload and by the page
    // add up in one count, and a duplicate stream cannot hide.
    const pool = new PlayerPool(() => world.newPlayer(), { isShown: true, rebuild: () => undefined });
    // The owner's preload: grant in hand, its player opening the stream.
    pool.begin(7);
    pool.keepGrant(7, { allowed: true, url: MASTER }, NOW);
    const preload = pool.startLoading();
    const opened = preload.load(MASTER);
    // The page starts while the preload is still opening. It must wait for it instead of creating
    // an engine of its own, hence one engine after the settle.
    const { c } = start(world, { preloads: pool });
    await settle();
    expect(world.engines.made).toHaveLength(1);
    world.engines.last.finishOpen();
    await opened;
    // keep comes before end: end tells the waiting page that the preload is over, and by then the
    // player must be there to take. An end without a kept player sends the page off to load by
    // itself.
    pool.keep(7, preload);
    pool.end(7);
    await settle();
    expect(c.player).toBe(preload);
    expect(preload.isPlaying).toBe(true);
    expect(world.engines.made).toHaveLength(1);
    expect(world.grantRequests()).toHaveLength(0);
  });

  // While begin(7) stands open the page makes no engine. Once end(7) arrives with nothing kept, it
  // falls back to the ordinary path with one grant request and one engine, so a failed preload
  // costs time but not playback.
  it('loads on its own when the preload comes to nothing', async () => {
    const world = playerWorld();
    const pool = new PlayerPool(() => world.newPlayer(), { isShown: true, rebuild: () => undefined });
    pool.begin(7);
    const { c } = start(world, { preloads: pool });
    await settle();
    expect(world.engines.made).toHaveLength(0);
    pool.end(7);
    await settle();
    expect(world.grantRequests()).toHaveLength(1);
    expect(c.player.isPlaying).toBe(true);
    expect(world.engines.made).toHaveLength(1);
  });
});
