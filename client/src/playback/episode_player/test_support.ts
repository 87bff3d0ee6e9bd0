/*
 * Builds the surroundings a player controller needs in tests: default inputs, a recording API, and
 * real players running on fake engines. The dependencies and the query helpers share the same
 * arrays, so requests and log lines show up in the returned object as the controller makes them.
 */
import type { HlsVariant } from '../../media/hls';
import { QuilvoPlayer } from '../../media/player';
import { fakeEngines, type FakeEngineOptions } from '../../../test/support/fake_video_engine';
import type { EpisodePlayerDeps, EpisodePlayerInputs } from './episode_player_controller';
import type { PlaybackGrant } from './playback_grant';

export const MASTER = 'https://cdn.example.com/v/ep7/master.m3u8';

export const RUNGS: HlsVariant[] = [
  { label: '360P', url: 'https://cdn.example.com/v/ep7/360p/index.m3u8' },
  { label: '720P', url: 'https://cdn.example.com/v/ep7/720p/index.m3u8' },
];

export interface Post {
  path: string;
  body: unknown;
  token: string | null;
}

/**
 * Overrides are spread last, so they win over every default. The callback mocks are created per
 * call, which keeps call counts from leaking between tests.
 */
export function baseInputs(over: Partial<EpisodePlayerInputs> = {}): EpisodePlayerInputs {
  return {
    dramaId: 3,
    episodeId: 7,
    resumeSeconds: 0,
    active: true,
    token: 'tok',
    onFinished: jest.fn(),
    initialPlayer: null,
    speed: 1,
    quality: 'auto',
    onQualities: jest.fn(),
    offersQualities: true,
    showSeekBar: false,
    coverUrl: null,
    coverLoading: false,
    onFirstFrame: jest.fn(),
    progress: null,
    grant: null,
    grantedAt: null,
    pendingGrant: null,
    deferLoad: false,
    onNearEnd: jest.fn(),
    ...over,
  };
}

/**
 * A fake server for the player's requests and a fake engine behind its players: the grant reply
 * comes from `grantFor`, every POST is recorded.
 */
export function playerWorld(
  options: {
    engine?: FakeEngineOptions | ((index: number) => FakeEngineOptions);
    grantFor?: (episodeId: number) => PlaybackGrant | Promise<PlaybackGrant>;
    rungs?: HlsVariant[] | (() => Promise<HlsVariant[]>);
  } = {},
) {
  const engines = fakeEngines(options.engine ?? { duration: 60 });
  const posts: Post[] = [];
  const logs: string[] = [];
  // Without a grant function every episode is allowed and plays the master playlist.
  const grantFor = options.grantFor ?? (() => ({ allowed: true, url: MASTER }));
  const rungs = options.rungs ?? RUNGS;
  const deps: EpisodePlayerDeps = {
    makeApi: (token) => ({
      postJson: async (path, body) => {
        // Recording comes before the reply is worked out, so a grant request that throws or
        // rejects is still counted.
        posts.push({ path, body, token });
        if (path === '/v1/playback') {
          const b = body as { episode_id: number };
          return grantFor(b.episode_id);
        }
        return {};
      },
    }),
    loadVariants: jest.fn((_url: string) => (typeof rungs === 'function' ? rungs() : Promise.resolve(rungs))),
    createPlayer: () => new QuilvoPlayer(engines.create),
    restorePortrait: jest.fn(),
    // Read at call time, so the clock follows Jest's fake timers when they replace Date.
    now: () => Date.now(),
    log: (line) => logs.push(line),
  };
  return {
    engines,
    posts,
    logs,
    deps,
    newPlayer: () => new QuilvoPlayer(engines.create),
    grantRequests: () => posts.filter((p) => p.path === '/v1/playback'),
    // Everything except grant requests counts as a report, given as path and body pairs in the
    // order sent; the token is left out.
    reports: () => posts.filter((p) => p.path !== '/v1/playback').map((p) => [p.path, p.body]),
  };
}

/** Lets queued promise callbacks and due timers run. */
export async function settle(ms = 0): Promise<void> {
  // Needs Jest's fake timers to be installed; with the default of 0 no time passes.
  await jest.advanceTimersByTimeAsync(ms);
}
