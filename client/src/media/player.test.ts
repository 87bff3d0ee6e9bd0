/*
 * Checks QuilvoPlayer against fake engines that record their calls, so no real video is needed.
 * The cases follow a player's life: holding no engine, loading, replacing one engine with another,
 * failing or being released during an open, and deciding when playback counts as finished. Each
 * test hands the player an engine factory and then drives or inspects the engines that factory
 * made.
 */
import { QuilvoPlayer } from './player';
import { fakeEngines } from '../../test/support/fake_video_engine';

describe('QuilvoPlayer without a controller', () => {
  // Both starting states must behave alike, since release puts the player back to holding no
  // controller.
  it.each([
    ['never loaded', async (_p: QuilvoPlayer) => undefined],
    ['released', async (p: QuilvoPlayer) => {
      await p.load('https://cdn.example.com/a/master.m3u8');
      await p.release();
    }],
  ])('does nothing and reports zeros when %s', async (_name, prepare) => {
    const engines = fakeEngines({ duration: 60 });
    const player = new QuilvoPlayer(engines.create);
    await prepare(player);
    // Added while no controller exists, so the player drops it rather than keeping it for a later
    // load.
    const listener = jest.fn();
    player.addListener(listener);
    await expect(player.play()).resolves.toBeUndefined();
    await expect(player.pause()).resolves.toBeUndefined();
    await expect(player.seek(12)).resolves.toBeUndefined();
    await expect(player.setSpeed(2)).resolves.toBeUndefined();
    player.removeListener(listener);
    await expect(player.release()).resolves.toBeUndefined();
    expect(player.controller).toBeNull();
    expect([player.position, player.duration, player.isPlaying, player.isFinished, player.isInitialized]).toEqual([
      0, 0, false, false, false,
    ]);
    // The released case leaves one engine with its open and release calls, which are filtered out;
    // anything left over would be an operation forwarded after release.
    for (const e of engines.made) expect(e.calls.filter((c) => c !== 'release' && !c.startsWith('open'))).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('QuilvoPlayer.load', () => {
  it('disposes of the first controller before creating the second, and drops its listeners', async () => {
    const order: string[] = [];
    const engines = fakeEngines({ duration: 60 });
    const player = new QuilvoPlayer(() => {
      // Read before the engine is made, so the first entry is "create 0".
      order.push(`create ${engines.made.length}`);
      const e = engines.create();
      // Bound before the override below; calling e.release from inside the wrapper would recurse
      // without end.
      const release = e.release.bind(e);
      e.release = () => {
        order.push(`release ${engines.made.indexOf(e)}`);
        return release();
      };
      return e;
    });
    await player.load('https://cdn.example.com/a.m3u8');
    const listener = jest.fn();
    player.addListener(listener);
    await player.load('https://cdn.example.com/b.m3u8');
    expect(order).toEqual(['create 0', 'release 0', 'create 1']);
    expect(player.controller).toBe(engines.made[1]);
    // The new engine never received the listener and the old one lost it on release, so neither
    // event may reach it.
    engines.made[1].advanceTo(5);
    engines.made[0].emit();
    expect(listener).not.toHaveBeenCalled();
  });

  it('passes an open failure to the caller and keeps the failed controller', async () => {
    const engines = fakeEngines({ failOpen: true });
    const player = new QuilvoPlayer(engines.create);
    await expect(player.load('https://cdn.example.com/broken.m3u8')).rejects.toThrow('cannot open');
    // load stores the controller before awaiting open, so a rejected open leaves it in place.
    expect(player.controller).toBe(engines.last);
    expect(player.isInitialized).toBe(false);
    expect(player.duration).toBe(0);
    await expect(player.play()).resolves.toBeUndefined();
  });

  it('fails a load that is released while it initialises', async () => {
    const engines = fakeEngines({ manualOpen: true });
    const player = new QuilvoPlayer(engines.create);
    const loading = player.load('https://cdn.example.com/a.m3u8');
    // load awaits its own release before creating an engine. Without this turn of the microtask
    // queue, the release below would find no controller and the pending open would never be
    // rejected.
    await Promise.resolve();
    await player.release();
    await expect(loading).rejects.toThrow('released');
    expect(player.controller).toBeNull();
  });

  it('forwards operations to the loaded controller', async () => {
    const engines = fakeEngines({ duration: 60 });
    const player = new QuilvoPlayer(engines.create);
    await player.load('https://cdn.example.com/a.m3u8');
    await player.seek(35);
    await player.setSpeed(1.5);
    await player.play();
    // Speed reaches the engine as "rate", and the calls arrive in the order they were made.
    expect(engines.last.calls).toEqual(['open https://cdn.example.com/a.m3u8', 'seek 35', 'rate 1.5', 'play']);
    expect([player.position, player.duration, player.isPlaying]).toEqual([35, 60, true]);
  });
});

describe('QuilvoPlayer.isFinished', () => {
  // Columns are duration, position, completed flag and expected result. With the 1.5 s margin, 60
  // s media finishes from 60 - 1.5 = 58.5, so 58.4 is still unfinished. A zero duration is never
  // finished, even with the flag set; with a known duration the flag alone is enough, as at 30 s.
  it.each([
    ['duration unknown, position zero', 0, 0, false, false],
    ['duration unknown, completed flag set', 0, 0, true, false],
    ['60 s media at 58.4 s', 60, 58.4, false, false],
    ['60 s media at 58.5 s', 60, 58.5, false, true],
    ['60 s media at the end', 60, 60, false, true],
    ['completed before the last 1.5 s', 60, 30, true, true],
  ])('%s', async (_name, duration, position, completed, finished) => {
    const engines = fakeEngines({ duration });
    const player = new QuilvoPlayer(engines.create);
    await player.load('https://cdn.example.com/a.m3u8');
    engines.last.duration = duration;
    engines.last.advanceTo(position, completed);
    expect(player.isFinished).toBe(finished);
  });
});
