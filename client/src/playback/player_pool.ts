import type { QuilvoPlayer } from '../media/player';
import { preloadPlaysAsIs, type PreloadFit, type PreloadSource } from './episode_player/episode_player_controller';
import type { PlaybackGrant } from './episode_player/playback_grant';

/** The screen state that owns a pool: it redraws and says whether it is still on screen. */
export interface PoolHost {
  readonly isShown: boolean;
  rebuild(): void;
}

/**
 * The players of one pager of episodes (a drama's pages, the feed): grants and loaded players
 * made ahead of the viewer, handed to a page when it is built, released once their page is
 * away from the current one. Together with the pager building players only for the current
 * page and its neighbours, no more than three players hold a stream at any time. A page built
 * while its episode's preload runs waits for that preload (as a `PreloadSource`) rather than
 * open the stream a second time.
 */
export class PlayerPool implements PreloadSource {
  /** Pages at most this far from the current one hold a player; the pager drops the rest. */
  static readonly WINDOW = 1;

  /** Grants fetched ahead, by episode id, and when each arrived. */
  readonly grants = new Map<number, PlaybackGrant>();
  readonly grantTimes = new Map<number, number>();
  /** Loaded players made ahead, by episode id, until their page takes them over. */
  readonly players = new Map<number, QuilvoPlayer>();
  /** Episodes whose preload is under way. */
  readonly inFlight = new Set<number>();

  /**
   * The player each page holds that the pool no longer does, by episode id: one the page made
   * for itself, or one handed over to it.
   */
  private readonly pagePlayers = new Map<number, QuilvoPlayer>();
  /** Episodes whose page has shown its first frame. */
  private readonly played = new Set<number>();
  /** The preloads under way, each settled once it is done. */
  private readonly settles = new Map<number, { promise: Promise<void>; resolve: () => void }>();
  private readonly createPlayer: () => QuilvoPlayer;
  private readonly host: PoolHost;

  constructor(createPlayer: () => QuilvoPlayer, host: PoolHost) {
    this.createPlayer = createPlayer;
    this.host = host;
  }

  static isLive(page: number, current: number): boolean {
    return Math.abs(page - current) <= PlayerPool.WINDOW;
  }

  /** Makes the player of a page that was built without one made ahead. */
  createPagePlayer(episodeId: number): QuilvoPlayer {
    const player = this.createPlayer();
    this.pagePlayers.set(episodeId, player);
    return player;
  }

  /** Marks a preload as under way; false when one already is. */
  begin(episodeId: number): boolean {
    if (this.inFlight.has(episodeId)) return false;
    this.inFlight.add(episodeId);
    let resolve = (): void => undefined;
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.settles.set(episodeId, { promise, resolve });
    return true;
  }

  end(episodeId: number): void {
    this.inFlight.delete(episodeId);
    this.settles.get(episodeId)?.resolve();
    this.settles.delete(episodeId);
  }

  // ---- what a page reads when it loads ----

  settling(episodeId: number): Promise<void> | null {
    return this.settles.get(episodeId)?.promise ?? null;
  }

  player(episodeId: number): QuilvoPlayer | null {
    return this.players.get(episodeId) ?? null;
  }

  grant(episodeId: number): PlaybackGrant | null {
    return this.grants.get(episodeId) ?? null;
  }

  grantedAt(episodeId: number): number | null {
    return this.grantTimes.get(episodeId) ?? null;
  }

  /** A page holds a loaded player of the episode: preloading it again would open a second stream. */
  pageHolds(episodeId: number): boolean {
    return this.pagePlayers.get(episodeId)?.isInitialized === true;
  }

  /** The episode's page showed its first frame. */
  markPlayed(episodeId: number): void {
    this.played.add(episodeId);
  }

  /**
   * The viewer came back to a page that played and still holds its player: no first frame comes
   * again to prepare its neighbours by, and nothing starts that they would compete with.
   */
  playedAndHeld(episodeId: number): boolean {
    if (!this.played.has(episodeId)) return false;
    return this.pageHolds(episodeId) || this.players.get(episodeId)?.isInitialized === true;
  }

  /** The episode's page owns the player made ahead from now on; the pool lets go of it. */
  handOver(episodeId: number): void {
    const player = this.players.get(episodeId);
    if (!player) return;
    this.players.delete(episodeId);
    this.pagePlayers.set(episodeId, player);
  }

  /** A player for a preload to load into. */
  startLoading(): QuilvoPlayer {
    return this.createPlayer();
  }

  keepGrant(episodeId: number, grant: PlaybackGrant, at: number): void {
    this.grants.set(episodeId, grant);
    this.grantTimes.set(episodeId, at);
  }

  /**
   * A preload has loaded: it is kept for its page, unless the screen is gone or the page already
   * plays a stream of its own (a second one would only hold memory). True when kept.
   */
  keep(episodeId: number, player: QuilvoPlayer): boolean {
    const own = this.pagePlayers.get(episodeId);
    if (!this.host.isShown || (own !== undefined && own !== player && own.isInitialized)) {
      void player.release();
      return false;
    }
    const previous = this.players.get(episodeId);
    this.players.set(episodeId, player);
    if (previous && previous !== player) void previous.release();
    return true;
  }

  /**
   * Releases the players made ahead for episodes whose page is not live. `forget` drops them from
   * the pool; otherwise the released object stays, so a page built for it later loads into it.
   */
  releaseFar(isLive: (episodeId: number) => boolean, forget: boolean): void {
    for (const [episodeId, player] of this.players) {
      if (isLive(episodeId)) continue;
      if (forget) this.players.delete(episodeId);
      void player.release();
    }
    // What the pool knows of pages that are gone: a page built again plays from its own start.
    for (const [episodeId, player] of this.pagePlayers) {
      if (!isLive(episodeId) && !player.isInitialized) this.pagePlayers.delete(episodeId);
    }
    for (const episodeId of this.played) if (!isLive(episodeId)) this.played.delete(episodeId);
  }

  /**
   * Starts the player made ahead for an episode when it can play as it stands, in the tap or the
   * swipe itself: the media pipeline takes longer to start than the pages take to draw. Its page
   * adopts it playing. True when it started.
   */
  startIfReady(episodeId: number, fit: Omit<PreloadFit, 'grant' | 'grantedAt'>, now: number, speed?: number): boolean {
    const player = this.players.get(episodeId);
    if (!player) return false;
    const full = { ...fit, grant: this.grants.get(episodeId) ?? null, grantedAt: this.grantTimes.get(episodeId) ?? null };
    if (!preloadPlaysAsIs(player, full, now)) return false;
    if (speed !== undefined) void player.setSpeed(speed);
    void player.play();
    return true;
  }

  releaseAll(forget: boolean): void {
    for (const player of this.players.values()) void player.release();
    if (forget) this.players.clear();
  }
}
