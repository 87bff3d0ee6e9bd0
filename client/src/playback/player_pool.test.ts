/*
 * Exercises the player pool with real players on fake engines: preloads are started, kept for a
 * page, handed over and released. The checks compare what the pool reports for a page with whether
 * the player itself is still initialized, since an entry and a live stream can part ways.
 */
import { QuilvoPlayer } from '../media/player';
import { fakeEngines } from '../../test/support/fake_video_engine';
import { PlayerPool } from './player_pool';

const URL = 'https://cdn.example.com/ep7/master.m3u8';

/**
 * The host is a plain mutable object, so a test can take the screen away halfway through by
 * flipping its flag.
 */
function poolWorld() {
  const engines = fakeEngines({ duration: 60 });
  const host = { isShown: true, rebuild: jest.fn() };
  const pool = new PlayerPool(() => new QuilvoPlayer(engines.create), host);
  const loaded = async (player: QuilvoPlayer) => {
    await player.load(URL);
    return player;
  };
  return { engines, host, pool, loaded };
}

describe('player pool', () => {
  it.each<[string, { gone?: boolean; pageOwn?: 'loaded' | 'empty' }, boolean]>([
    ['keeps a preload for its page', {}, true],
    ['releases a preload that finished after the screen went', { gone: true }, false],
    ['releases a preload whose page already plays a stream of its own', { pageOwn: 'loaded' }, false],
    ['keeps a preload beside a page player that never loaded', { pageOwn: 'empty' }, true],
  ])('%s', async (_name, o, kept) => {
    const { host, pool, loaded } = poolWorld();
    if (o.pageOwn === 'loaded') await loaded(pool.createPagePlayer(7));
    if (o.pageOwn === 'empty') pool.createPagePlayer(7);
    const preload = await loaded(pool.startLoading());
    // The flag changes after the preload has loaded but before it is offered to the pool, which is
    // the order a screen closing mid-load produces.
    host.isShown = !o.gone;
    expect(pool.keep(7, preload)).toBe(kept);
    expect(pool.player(7) === preload).toBe(kept);
    expect(preload.isInitialized).toBe(kept);
  });

  it('settles a preload once it ends, and has nothing to wait for before or after', async () => {
    const { pool } = poolWorld();
    expect(pool.settling(7)).toBeNull();
    expect(pool.begin(7)).toBe(true);
    expect(pool.begin(7)).toBe(false);
    const settled = jest.fn();
    void pool.settling(7)!.then(settled);
    // Gives a settled promise its turn to run callbacks; without it the next check would pass even
    // if the promise had resolved too early.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    pool.end(7);
    await Promise.resolve();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(pool.settling(7)).toBeNull();
  });

  it('a handed-over player counts as held by its page until it is released', async () => {
    const { pool, loaded } = poolWorld();
    const preload = await loaded(pool.startLoading());
    pool.keep(7, preload);
    pool.markPlayed(7);
    pool.handOver(7);
    // After the handover the pool no longer returns the player for page 7, yet still counts the
    // page as holding it.
    expect([pool.player(7), pool.pageHolds(7), pool.playedAndHeld(7)]).toEqual([null, true, true]);
    // The release goes straight to the player, not through the pool, and both answers still turn
    // false.
    await preload.release();
    expect([pool.pageHolds(7), pool.playedAndHeld(7)]).toEqual([false, false]);
  });

  it('releases far players, forgetting them or keeping the released object', async () => {
    const { pool, loaded } = poolWorld();
    const near = await loaded(pool.startLoading());
    const far = await loaded(pool.startLoading());
    pool.keep(1, near);
    pool.keep(2, far);
    // The predicate names the pages to spare. With false, page 2's player is released but the pool
    // still returns that same object; the later call with true drops the entry, and page 1 is
    // untouched both times.
    pool.releaseFar((id) => id === 1, false);
    expect([near.isInitialized, far.isInitialized, pool.player(2)]).toEqual([true, false, far]);
    pool.releaseFar((id) => id === 1, true);
    expect(pool.player(2)).toBeNull();
    expect(pool.player(1)).toBe(near);
  });
});
