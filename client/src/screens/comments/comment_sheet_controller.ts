import { ApiException, type JsonObject } from '../../core/api';
import { uuidV4 } from '../../core/platform/uuid';
import { Copy } from '../../core/copy';
import { codeText } from '../../core/error_copy';
import type { Session } from '../../core/session';
import { optionalIntField as intOf } from '../../core/reader';
import { COMMENT_REPORT_REASONS, type CommentReportReason } from '@quilvo/contract/report-reasons';
import { fetchCommentPage, likeComment, postComment, reportComment, type CommentApi } from './comments_api';
import { Store } from '../../core/store';


export interface CommentSheetDeps {
  makeApi: (token: string | null) => CommentApi;
  toast: (text: string) => void;
  now: () => number;
}

export interface CommentSheetInputs {
  session: Session;
  lang: string;
  episodeId: number;
  initialTotal: number;
  onTotal: (n: number) => void;
  onClose: () => void;
}


const pad2 = (n: number) => String(n).padStart(2, '0');

/** Relative time of a comment: now, minutes, hours, days, and the date from a week on. */
export function timeAgo(copy: Copy, text: unknown, now: number): string {
  if (typeof text !== 'string' || text === '') return '';
  const at = new Date(text);
  const t = at.getTime();
  if (Number.isNaN(t)) return '';
  // The absolute difference makes a timestamp ahead of the clock read like one equally far behind
  // it. Units round down: 90 s gives 1 minute and 7,199 s gives 1 hour, while 604,800 s, exactly
  // seven days, already gives the date in the device's time zone.
  const s = Math.floor(Math.abs(now - t) / 1000);
  if (s < 60) return copy.t('just_now');
  if (s < 3_600) return copy.t('minutes_ago', { n: Math.floor(s / 60) });
  if (s < 86_400) return copy.t('hours_ago', { n: Math.floor(s / 3_600) });
  if (s >= 604_800) return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  return copy.t('days_ago', { n: Math.floor(s / 86_400) });
}

/** The comments of one episode: paging, posting, liking and reporting. */
export class CommentSheetController extends Store {
  inputs: CommentSheetInputs;
  private readonly deps: CommentSheetDeps;

  items: JsonObject[] = [];
  nextCursor: number | null = null;
  total: number;
  loading = true;
  loadingMore = false;
  submitting = false;
  composer = '';
  /** The comment whose report reasons are on screen, if any. */
  reportTarget: JsonObject | null = null;
  reporting = false;
  readonly reportReasons: readonly CommentReportReason[] = COMMENT_REPORT_REASONS;


  constructor(inputs: CommentSheetInputs, deps: CommentSheetDeps) {
    // Silent until the sheet is set up.
    super(undefined, false);
    this.inputs = inputs;
    this.deps = deps;
    this.total = inputs.initialTotal;
  }

  rebuild(): void {
    this.notify();
  }

  setUp(): void {
    this.show();
    void this.fetchPage(true);
  }

  teardown(): void {
    this.dispose();
  }

  private get copy(): Copy {
    return new Copy(this.inputs.lang);
  }

  private api(): CommentApi {
    // A client is made per call so that a token obtained by a sign-in is used by the very next
    // request.
    return this.deps.makeApi(this.inputs.session.token);
  }

  publish(n: number): void {
    this.total = n;
    this.inputs.onTotal(n);
  }

  async fetchPage(reset: boolean): Promise<void> {
    if (!reset && this.loadingMore) return;
    if (reset) this.loading = true;
    else this.loadingMore = true;
    this.rebuild();
    try {
      const page = await fetchCommentPage(this.api(), this.inputs.episodeId, this.nextCursor, reset);
      this.items = reset ? page.items : [...this.items, ...page.items];
      this.nextCursor = page.next_cursor;
      this.publish(page.total ?? this.total);
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (this.isShown) {
          this.loading = false;
          this.loadingMore = false;
        }
        throw e;
      }
      if (this.isShown) this.deps.toast(this.copy.t('err_comments_load'));
    } finally {
      if (this.isShown) {
        this.loading = false;
        this.loadingMore = false;
        this.rebuild();
      }
    }
  }

  setComposer(text: string): void {
    this.composer = text;
    this.rebuild();
  }

  /** The comment being sent and its idempotency key, until the server has stored it. */
  private sending: { text: string; key: string } | null = null;

  get canSend(): boolean {
    return this.composer.trim() !== '' && !this.submitting;
  }

  readonly submit = (): void => {
    const text = this.composer.trim();
    if (text === '' || this.submitting) return;
    // What was written when send was tapped is posted, also after a sign-in in between.
    this.inputs.session.requireAuth(() => void this.post(text));
  };

  private async post(text: string): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.rebuild();
    // Sending the same text again after a failure is the same comment: it keeps its key.
    if (this.sending === null || this.sending.text !== text) this.sending = { text, key: uuidV4() };
    try {
      const posted = await postComment(this.api(), this.inputs.episodeId, text, this.sending.key);
      this.sending = null;
      this.composer = '';
      if (posted.item !== null) {
        this.items = [posted.item, ...this.items];
        this.publish(posted.total ?? this.total + 1);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (this.isShown) this.submitting = false;
        throw e;
      }
      // The refusal's own text (too long, too fast, …), else the sheet's.
      if (this.isShown) this.deps.toast(codeText(e.code, this.copy.lang) ?? this.copy.t(e.status === 429 ? 'comment_too_fast' : 'err_comment'));
    } finally {
      if (this.isShown) {
        this.submitting = false;
        this.rebuild();
      }
    }
  }

  readonly toggleLike = (comment: JsonObject): void => {
    // Read at the tap: a rollback restores what this tap saw, even after a sign-in in between.
    const old = comment.liked === true;
    const session = this.inputs.session;
    session.requireAuth(() => {
      const id = intOf(comment, 'id');
      if (id === null) return;
      applyCommentLike(comment, !old);
      this.rebuild();
      likeComment(this.deps.makeApi(session.token), id, old)
        .catch((e: unknown) => {
          if (!(e instanceof ApiException)) return;
          applyCommentLike(comment, old);
          if (!this.isShown) return;
          this.rebuild();
          this.deps.toast(this.copy.t('err_reaction'));
        });
    });
  };

  /** Another viewer's comment that this viewer has not reported yet. */
  canReport(comment: JsonObject): boolean {
    return comment.mine !== true && comment.reported !== true;
  }

  readonly openReport = (comment: JsonObject): void => {
    if (!this.canReport(comment)) return;
    this.inputs.session.requireAuth(() => {
      // Signing in may have shown that the comment is this viewer's own (the list is not reloaded).
      if (!this.isShown || !this.canReport(comment)) return;
      this.reportTarget = comment;
      this.rebuild();
    });
  };

  readonly closeReport = (): void => {
    if (this.reporting) return;
    this.reportTarget = null;
    this.rebuild();
  };

  /** Sends the report of the open target; once sent, or once the server says it was sent before, the row shows it. */
  async sendReport(reason: CommentReportReason): Promise<void> {
    const target = this.reportTarget;
    const id = target === null ? null : intOf(target, 'id');
    if (target === null || id === null || this.reporting) return;
    this.reporting = true;
    this.rebuild();
    try {
      await reportComment(this.api(), id, reason);
      target.reported = true;
      if (this.isShown) this.deps.toast(this.copy.t('comment_reported'));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.code === 'comment_already_reported') target.reported = true;
      if (this.isShown) this.deps.toast(codeText(e.code, this.copy.lang) ?? this.copy.t('err_report'));
    } finally {
      this.reporting = false;
      this.reportTarget = null;
      this.rebuild();
    }
  }

  timeAgo(text: unknown): string {
    return timeAgo(this.copy, text, this.deps.now());
  }
}

/** A row's list key; String() throws on an id that is an object holding a member named toString. */
export function commentKey(comment: JsonObject, index: number): string {
  const id = comment.id;
  // The index keeps keys distinct when two rows carry the same id, as overlapping pages can
  // produce.
  return `${typeof id === 'object' && id !== null ? JSON.stringify(id) : String(id)}-${index}`;
}

/** Flips a comment's like in place; the count never drops below 0. */
export function applyCommentLike(comment: JsonObject, liked: boolean): void {
  const count = intOf(comment, 'like_count') ?? 0;
  comment.liked = liked;
  // A missing count starts from 0. Unliking at 0 stays at 0, so rolling that unlike back gives 1
  // rather than 0.
  comment.like_count = Math.max(0, count + (liked ? 1 : -1));
}
