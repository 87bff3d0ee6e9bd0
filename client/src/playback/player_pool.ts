import type { QuilvoPlayer } from '../media/player';
import { preloadPlaysAsIs, type PreloadFit } from '../screens/episode_player/episode_player_controller';
import type { PlaybackGrant } from '../screens/episode_player/playback_grant';

/** The screen state that owns a pool: it redraws and says whether it is still on screen. */
export interface PoolHost {
  readonly isShown: boolean;
  rebuild(): void;
}

/**
 * The players of one pager of episodes (a drama's pages, the feed): grants and loaded players
 * made ahead of the viewer, handed to a page when it is built, released once their page is
 * away from the current one. Together with the pager building players only for the current
 * page and its neighbours, no more than three players hold a stream at any time.
 */
export class PlayerPool {
  /** Pages at most this far from the current one hold a player; the pager drops the rest. */
  static readonly WINDOW = 1;

  /** Grants fetched ahead, by episode id, and when each arrived. */
  readonly grants = new Map<number, PlaybackGrant>();
  readonly grantTimes = new Map<number, number>();
  /** Loaded players made ahead, by episode id, until their page takes them over. */
  readonly players = new Map<number, QuilvoPlayer>();
  /** Episodes whose preload is under way. */
  readonly inFlight = new Set<number>();

  /** The player each page made for itself (none was made ahead for it), by episode id. */
  private readonly pagePlayers = new Map<number, QuilvoPlayer>();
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
    return true;
  }

  end(episodeId: number): void {
    this.inFlight.delete(episodeId);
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
    if (!this.host.isShown || this.pagePlayers.get(episodeId)?.isInitialized === true) {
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
