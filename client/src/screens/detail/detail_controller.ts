import type { JsonObject } from '../../core/api';
import { coinPriceOf, intOf, isLocked, noCoinPriceText } from './detail_records';
import { DetailPlayback } from './detail_playback';
import type { SheetName } from './detail_state';
import { markOpened, openedBy } from '../unlock/unlock_action';

export {
  COVER_MAX_MS,
  PLACE_STEP_SECONDS,
  QUALITY_KEY,
  SPEED_KEY,
  SUBTITLE_KEY,
  type DetailApi,
  type DetailDeps,
  type DetailInputs,
  type DetailPrefs,
  type PlayerPlace,
  type ReactionKind,
  type SheetName,
} from './detail_state';

function swallow(): void {}

/**
 * The state of one drama's detail screen and the rules that change it. Its data and navigation
 * (detail_state.ts) and its pager and players (detail_playback.ts) lie beneath; here are the
 * sheets over the pages, the unlocks and the paywall. The view renders from its fields and
 * calls `setUp`, `attach` (whenever the session scope changes) and `teardown`.
 */
export class DetailController extends DetailPlayback {
  synopsisExpanded = false;
  readonly commentCounts = new Map<number, number>();
  readonly unlockKeys = new Map<number, string>();
  unlockTarget: JsonObject | null = null;
  readonly paywallPrompted = new Set<number>();
  paywallTarget: JsonObject | null = null;
  /** The paywall of an episode that ended under an open sheet: shown once that sheet is closed. */
  paywallWaiting: JsonObject | null = null;
  openSheet: SheetName | null = null;
  /** The episode the comments sheet was opened for; it stays on it while the pages move on. */
  commentsEpisode: JsonObject | null = null;

  /** The finished callback of the player on page `p`. */
  _onFinished(p: number): void {
    if (p !== this.index) return;
    const n = p + 1;
    const episodes = this.episodes;
    if (n < episodes.length && isLocked(episodes[n])) {
      const key = intOf(episodes[n], 'id') ?? n;
      if (this.paywallPrompted.has(key)) return;
      this.paywallPrompted.add(key);
      // Never over a sheet the viewer is using: a tap meant for the sheet would land on a price.
      if (this.sheetShown) this.paywallWaiting = episodes[n];
      else this.paywallTarget = episodes[n];
      this.rebuild();
      return;
    }
    this._goTo(n);
  }

  // ---- sheets ----

  readonly toggleSynopsis = (): void => {
    this.synopsisExpanded = !this.synopsisExpanded;
    this.rebuild();
  };

  readonly _openSelector = (): void => {
    this.openSheet = 'episodes';
    this.rebuild();
  };

  readonly _openSettings = (): void => {
    this.openSheet = 'settings';
    this.rebuild();
  };

  readonly _openComments = (): void => {
    this.commentsEpisode = this.currentEpisode;
    this.openSheet = 'comments';
    this.rebuild();
  };

  readonly closeSheet = (): void => {
    this.openSheet = null;
    this.commentsEpisode = null;
    this.showWaitingPaywall();
    this.rebuild();
  };

  readonly pickEpisode = (i: number): void => {
    this.openSheet = null;
    // The viewer chose where to go: the paywall of the episode after the one that ended is moot.
    this.paywallWaiting = null;
    this._goTo(i);
  };

  /** A sheet of the viewer's own is over the pages (the paywall is not one of them). */
  get sheetShown(): boolean {
    return this.openSheet !== null || this.unlockTarget !== null;
  }

  /** Nothing takes the pager's touches, wheel or keys: no sheet, no paywall. */
  get pagerFrozen(): boolean {
    return this.sheetShown || this.paywallTarget !== null;
  }

  private showWaitingPaywall(): void {
    if (this.paywallWaiting === null || this.sheetShown) return;
    this.paywallTarget = this.paywallWaiting;
    this.paywallWaiting = null;
  }

  readonly _onCommentCount = (episodeId: number, n: number): void => {
    this.commentCounts.set(episodeId, n);
    this.rebuild();
  };

  /** The premium sheet over the screen; it needs an account first. */
  readonly _openPremium = (): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      this.openSheet = 'premium';
      this.rebuild();
    });
  };

  // ---- unlocking ----

  readonly _openUnlock = (episode: JsonObject): void => {
    const session = this.session;
    if (!session) return;
    session.requireAuth(() => {
      if (coinPriceOf(episode) > 0) {
        this.unlockTarget = episode;
        this.rebuild();
      } else {
        this.deps.toast(noCoinPriceText(this.inputs.lang));
      }
    });
  };

  /** The same key for every attempt on an episode, until that episode is unlocked. */
  _unlockKeyFor(episodeId: number): string {
    let key = this.unlockKeys.get(episodeId);
    if (key === undefined) {
      key = this.deps.uuid();
      this.unlockKeys.set(episodeId, key);
    }
    return key;
  }

  readonly closeUnlock = (): void => {
    this.unlockTarget = null;
    this.showWaitingPaywall();
    this.rebuild();
  };

  readonly earnCoinsFromUnlock = (): void => {
    this.unlockTarget = null;
    this.rebuild();
    void this.session?.refresh().catch(swallow);
    this.inputs.onOpenRewards();
  };

  /** Applies a successful `/v1/unlock` reply. */
  readonly _finishUnlock = (reply: JsonObject): void => {
    const eid = intOf(reply, 'episode_id');
    const member = reply.status === 'subscription';
    if (!this.playerMode) {
      this.replacePager(this.index);
      this._startCoverLoading();
    }
    this.unlockTarget = null;
    this.playerMode = true;
    if (eid !== null) this.unlockKeys.delete(eid);
    markOpened(this.episodes, openedBy(reply));
    if (this.data) {
      const before = this.data.entitlement;
      const ids = eid === null ? before.unlocked_episode_ids : [...new Set([...before.unlocked_episode_ids, eid])];
      this.data.entitlement = { ...before, member: before.member || member, unlocked_episode_ids: ids };
    }
    this._releaseFarPlayers();
    this.rebuild();
    void this.session?.refresh().catch(swallow);
    this.deps.toastUnlockResult(this.inputs.lang, reply);
  };

  readonly closePaywall = (): void => {
    this.paywallTarget = null;
    this.rebuild();
  };

  /** The paywall unlocked its episode or the whole drama. */
  readonly _onPaywallUnlocked = async (): Promise<void> => {
    const id = intOf(this.paywallTarget, 'id');
    this.paywallTarget = null;
    this.paywallPrompted.clear();
    markOpened(this.episodes, { all: false, episodeIds: id === null ? [] : [id] }, { free: true });
    this.rebuild();
    if (id !== null) this.grants.delete(id);
    try {
      await this.deps.clearCache();
    } catch {
      // A stale catalogue entry only shows an old lock until it is refreshed.
    }
    void this.session?.refresh().catch(swallow);
    await this.load();
    if (!this.isShown || id === null) return;
    const i = this.episodes.findIndex((e) => intOf(e, 'id') === id);
    if (i >= 0) this._goTo(i);
  };

  readonly paywallTopUp = (): void => {
    this.paywallTarget = null;
    this.rebuild();
    this.inputs.onOpenRecharge?.();
  };

  readonly paywallPremium = (): void => {
    this.paywallTarget = null;
    this.rebuild();
    this._openPremium();
  };
}
