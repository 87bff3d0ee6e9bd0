import { ApiException, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { flagField as flagOf, optionalIntField as intOf } from '../../core/reader';
import { clampLikeCount, shareTextFor } from '../../playback/drama_fields';
import { dramaOfItem, episodeOfItem, feedLikeCount, itemKey } from './feed_records';
import { FullscreenChrome } from '../../playback/fullscreen_chrome';
import { Store } from '../../core/store';
import { postReaction } from '../../core/reactions_api';

export interface SlotApi {
  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject>;
}

/** The outside world of a slot, replaceable in tests. */
export interface FeedSlotDeps {
  makeApi: (token: string | null) => SlotApi;
  toast: (text: string) => void;
  share: (text: string, subject: string) => void;
  enterPortrait: () => Promise<void>;
  enterLandscape: () => Promise<void>;
  /** Listens for the platform leaving full screen by itself (a browser's Escape). */
  onFullscreenLeft?: (listener: () => void) => () => void;
  /** The app-wide flag that hides the home shell's bars. */
  setFullscreenActive: (value: boolean) => void;
  downloadPageUrl: () => string;
}

export interface FeedSlotInputs {
  item: JsonObject;
  lang: string;
  openDrama: (id: number) => void;
  /** The session in scope at this moment, if any. */
  session: Session | null;
  /** A sheet of this slot opened or closed: the feed's pager leaves the touches to it meanwhile. */
  onSheet?: (open: boolean) => void;
}

/** One page of the feed: its like, comments, share and full-screen state. */
export class FeedSlotController extends Store {
  inputs: FeedSlotInputs;
  private readonly deps: FeedSlotDeps;

  allEpisodesButton = false;
  liked = false;
  likeCount = 0;
  commentCount = 0;
  commentsOpen = false;

  private key: string;
  private readonly chrome: FullscreenChrome;

  constructor(inputs: FeedSlotInputs, deps: FeedSlotDeps) {
    // Silent until the slot is set up.
    super(undefined, false);
    this.inputs = inputs;
    this.deps = deps;
    this.key = itemKey(inputs.item);
    this.chrome = new FullscreenChrome(deps, this);
    this._readPayload();
  }

  rebuild(): void {
    this.notify();
  }

  setUp(): void {
    this.show();
    this.chrome.listen();
  }

  teardown(): void {
    this.dispose();
    this.chrome.dispose();
    // A slot dropped while in full screen must not leave the shell without its bars.
    if (this.fullscreen) this.deps.setFullscreenActive(false);
    if (this.commentsOpen) this.inputs.onSheet?.(false);
  }

  /** New inputs from the feed; another item means a fresh payload and closed extras. */
  update(inputs: FeedSlotInputs): void {
    this.inputs = inputs;
    const key = itemKey(inputs.item);
    if (key === this.key) return;
    this.key = key;
    this._readPayload();
    this.allEpisodesButton = false;
    this.setCommentsOpen(false);
    this.rebuild();
  }

  private setCommentsOpen(open: boolean): void {
    if (open === this.commentsOpen) return;
    this.commentsOpen = open;
    this.inputs.onSheet?.(open);
  }

  get episode(): JsonObject {
    return episodeOfItem(this.inputs.item);
  }

  get drama(): JsonObject {
    return dramaOfItem(this.inputs.item);
  }

  get episodeId(): number | null {
    return intOf(this.episode, 'id');
  }

  get dramaId(): number | null {
    return intOf(this.drama, 'id');
  }

  private get copy(): Copy {
    return new Copy(this.inputs.lang);
  }

  /**
   * Overwrites local changes, so it runs in the constructor and on a new key and nowhere else.
   */
  _readPayload(): void {
    const drama = this.drama;
    this.liked = flagOf(drama, 'liked');
    this.likeCount = feedLikeCount(drama);
    this.commentCount = intOf(this.episode, 'comment_count') ?? 0;
  }

  readonly _toggleLike = (): void => {
    const session = this.inputs.session;
    if (!session) return;
    session.requireAuth(() => {
      const dramaId = this.dramaId;
      if (dramaId === null) return;
      const next = !this.liked;
      this.applyLike(next);
      this.rebuild();
      postReaction(this.deps.makeApi(session.token), { target_type: 'drama', target_id: dramaId, kind: 'like', remove: !next })
        .catch((e: unknown) => {
          // A timed-out attempt (not an API refusal) leaves the new state as it is.
          if (!(e instanceof ApiException) || !this.isShown) return;
          this.applyLike(!next);
          this.rebuild();
          this.deps.toast(this.copy.t('err_reaction'));
        });
    });
  };

  private applyLike(value: boolean): void {
    this.liked = value;
    // One step up or down, clamped so that unliking at 0 stays at 0.
    this.likeCount = clampLikeCount(this.likeCount + (value ? 1 : -1));
  }

  readonly _share = (): void => {
    const { text, subject } = shareTextFor(this.drama, this.deps.downloadPageUrl());
    this.deps.share(text, subject);
  };

  readonly openDrama = (): void => {
    const id = this.dramaId;
    if (id !== null) this.inputs.openDrama(id);
  };

  readonly onFinished = (): void => {
    this.allEpisodesButton = true;
    this.rebuild();
  };

  readonly openComments = (): void => {
    this.setCommentsOpen(true);
    this.rebuild();
  };

  readonly closeComments = (): void => {
    this.setCommentsOpen(false);
    this.rebuild();
  };

  /**
   * The sheet's total replaces the payload's number until another item arrives.
   */
  readonly onCommentTotal = (n: number): void => {
    this.commentCount = n;
    this.rebuild();
  };

  // ---- full screen and chrome ----

  get fullscreen(): boolean {
    return this.chrome.fullscreen;
  }

  get chromeVisible(): boolean {
    return this.chrome.chromeVisible;
  }

  get chromeTimer(): ReturnType<typeof setTimeout> | null {
    return this.chrome.chromeTimer;
  }

  get chromeShown(): boolean {
    return this.chrome.chromeShown;
  }

  /** The shell's bars go while a slot is in full screen. */
  fullscreenChanged(value: boolean): void {
    this.deps.setFullscreenActive(value);
  }

  readonly _toggleFullscreen = (): Promise<void> => this.chrome.toggle();

  /** A tap on the video while the chrome is hidden in full screen. */
  readonly showChrome = (): void => this.chrome.showChrome();
}

