/*
 * Draws the comments of an episode, the composer and the list of report reasons from one
 * `CommentSheetController`, which holds the state. `CommentSheet` creates it through
 * `useController`, picks a spinner, an empty text or the list from its fields, and lays
 * `ReportReasons` over that while a report target is set. Taps and typing go back to the
 * controller's methods. Comments remain raw JSON objects, so `CommentRow` reads them through the
 * reader helpers and strict comparisons with `true`.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api';
import { TEXT_LIMITS } from '@quilvo/contract/limits';
import { Copy } from '../../core/copy';
import { formatCount } from '../../core/img';
import type { Session } from '../../core/session';
import { toast } from '../../core/toast';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font } from '../../core/ui/theme';
import { UserAvatar } from '../../core/ui/user_avatar';
import { useController } from '../../core/use_controller';
import { HeartIcon } from '../../core/ui/glyph_icons';
import { optionalIntField as intOf, recordField as objectOf, textField as textOf } from '../../core/reader';
import { commentKey, CommentSheetController, type CommentSheetDeps } from './comment_sheet_controller';

/**
 * `initialTotal` gives the count before a reply brings one, and `onTotal` passes newer totals to
 * the owner. `deps` may replace single dependencies; those left out come from `defaultDeps`.
 */
export interface CommentSheetProps {
  session: Session;
  lang: string;
  episodeId: number;
  initialTotal: number;
  onTotal: (n: number) => void;
  onClose: () => void;
  deps?: Partial<CommentSheetDeps>;
}

function defaultDeps(session: Session): CommentSheetDeps {
  // The session's client, so that a 401 signs the session out like everywhere else.
  return { makeApi: () => session.api, toast, now: () => Date.now() };
}

/** The comments of one episode laid over its owner; the owner gives it a key per episode. */
export function CommentSheet(props: CommentSheetProps) {
  // A new object on every render, so the `[inputs]` list below differs each time. Keeping the
  // first one would leave the controller calling old `onTotal` and `onClose` callbacks.
  const inputs = {
    session: props.session,
    lang: props.lang,
    episodeId: props.episodeId,
    initialTotal: props.initialTotal,
    onTotal: props.onTotal,
    onClose: props.onClose,
  };
  // The latest inputs are handed over after each render; the actions read them when they run.
  const c = useController(
    () => new CommentSheetController(inputs, { ...defaultDeps(props.session), ...props.deps }),
    { attach: (c) => (c.inputs = inputs), start: (c) => c.setUp(), stop: (c) => c.teardown() },
    [inputs],
  );
  // The bottom inset pads the composer, with at least 8 points: an inset of 34 gives 34, an inset
  // of 0 gives 8.
  const insets = useSafeAreaInsets();
  const copy = new Copy(props.lang);
  // The count appears from 1 upwards: a total of 2 gives "Comments · 2" in English, while 0 gives
  // just "Comments".
  const title = c.total < 1 ? copy.t('comments') : `${copy.t('comments')} · ${formatCount(c.total, copy.zh)}`;

  let body: React.ReactNode;
  // The spinner needs both conditions, so rows that are already there stay visible during a load.
  if (c.loading && c.items.length === 0) {
    body = (
      <View style={styles.center} testID="comments-loading">
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  } else if (c.items.length === 0) {
    // A failed first load ends here too, because loading is over and there are still no items; the
    // controller's toast tells the viewer about the failure.
    body = (
      <View style={styles.center}>
        <Text style={styles.dim} testID="comments-empty">
          {copy.t('comments_empty')}
        </Text>
      </View>
    );
  } else {
    // With `handled`, a tap on a like, report or "more" button works while the keyboard is open
    // instead of only closing it. The "more" entry exists as long as `nextCursor` is not null;
    // during `loadingMore` it shows "…" and is disabled, so repeated taps do not ask for the same
    // page twice.
    body = (
      <ScrollView style={styles.list} testID="comments-list" keyboardShouldPersistTaps="handled">
        {c.items.map((comment, k) => (
          <CommentRow key={commentKey(comment, k)} c={c} comment={comment} copy={copy} />
        ))}
        {c.nextCursor !== null ? (
          <Pressable
            onPress={() => void c.fetchPage(false)}
            disabled={c.loadingMore}
            style={styles.more}
            accessibilityRole="button"
            testID="comments-more"
          >
            <Text style={styles.moreText}>{c.loadingMore ? '…' : copy.t('comments_more')}</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    );
  }

  // This only governs the button. The keyboard's send key calls `c.submit` directly, so `submit`
  // has to refuse a blank text or a second send by itself. The button's colour follows the trimmed
  // text instead, so it can stay in the accent colour while the button is disabled.
  const canSend = c.canSend;
  // `ReportReasons` comes after the list inside the body view, so it is drawn above the list and
  // covers only that area, leaving the composer visible. `submit` is handed over without a
  // wrapper, so it must stay bound to the controller; turning it into an ordinary method would
  // lose `this` when the press calls it.
  return (
    <AppSheet title={title} onClose={props.onClose} heightFactor={0.72} testID="comment-sheet">
      <View style={styles.body}>
        {body}
        {c.reportTarget !== null ? <ReportReasons c={c} copy={copy} /> : null}
      </View>
      <View style={[styles.composer, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        <TextInput
          value={c.composer}
          onChangeText={(text) => c.setComposer(text)}
          accessibilityLabel={copy.t('comment_placeholder')}
          placeholder={copy.t('comment_placeholder')}
          placeholderTextColor={colors.textDim}
          maxLength={TEXT_LIMITS.comment.max}
          returnKeyType="send"
          onSubmitEditing={c.submit}
          style={styles.input}
          testID="comment-input"
        />
        <Pressable
          onPress={c.submit}
          disabled={!canSend}
          style={[styles.send, { backgroundColor: c.composer.trim() !== '' ? colors.accent : 'rgba(255,255,255,0.12)' }]}
          accessibilityRole="button"
          testID="comment-send"
        >
          <Text style={styles.sendText}>{copy.t(c.submitting ? 'sending' : 'send')}</Text>
        </Pressable>
      </View>
    </AppSheet>
  );
}

/**
 * Takes the controller as well as the comment, because likes and reports change the comment object
 * in place; the row shows the change when the sheet renders again.
 */
function CommentRow({ c, comment, copy }: { c: CommentSheetController; comment: JsonObject; copy: Copy }) {
  const user = objectOf(comment, 'user');
  const name = textOf(user, 'display_name');
  // A missing or unreadable count becomes 0, and 0 draws no number beside the heart.
  const likes = intOf(comment, 'like_count') ?? 0;
  // Only a real `true` counts, here and for `mine` and `reported`; a 1 or the text "true" from the
  // server is treated as false.
  const liked = comment.liked === true;
  // An empty avatar url is turned into null before it reaches `UserAvatar`. The viewer's own
  // comment gets the "You" mark and no report button. Another viewer's comment keeps its button
  // after a report, with the label changed to the reported mark and `canReport` deciding whether
  // it can be pressed.
  return (
    <View style={styles.row} testID="comment-row">
      <UserAvatar url={textOf(user, 'avatar_url') || null} name={name} size={34} radius={17} />
      <View style={styles.rowText}>
        <View style={styles.rowHead}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.when}>{c.timeAgo(comment.created_at)}</Text>
          {comment.mine === true ? <Text style={styles.you}>{copy.t('comment_you')}</Text> : null}
        </View>
        {/* Always a plain text node: whatever the body holds is shown as written. */}
        <Text style={styles.commentBody} testID="comment-body">
          {textOf(comment, 'body')}
        </Text>
        {comment.mine !== true ? (
          <Pressable
            onPress={() => c.openReport(comment)}
            disabled={!c.canReport(comment)}
            style={styles.report}
            accessibilityRole="button"
            testID="comment-report"
          >
            <Text style={styles.reportText}>{copy.t(comment.reported === true ? 'comment_reported_mark' : 'comment_report')}</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable
        onPress={() => c.toggleLike(comment)}
        style={styles.like}
        accessibilityRole="button"
        accessibilityLabel={liked ? 'liked' : 'like'}
        testID="comment-like"
      >
        <HeartIcon size={18} color={liked ? colors.gold : colors.textDim} filled={liked} />
        {likes > 0 ? <Text style={styles.likeCount}>{formatCount(likes, copy.zh)}</Text> : null}
      </Pressable>
    </View>
  );
}

/** The short list of reasons, laid over the list while a report is being chosen. */
function ReportReasons({ c, copy }: { c: CommentSheetController; copy: Copy }) {
  // While a report is on its way all entries are disabled, cancel included, so the target cannot
  // change under the request. Each reason is the value sent to the server and also builds its copy
  // key and test id: "spoiler" reads `report_reason_spoiler`. A reason added to `reportReasons`
  // therefore needs a text under that key.
  return (
    <View style={styles.reasons} testID="report-reasons">
      <Text style={styles.reasonsTitle}>{copy.t('report_title')}</Text>
      {c.reportReasons.map((reason) => (
        <Pressable
          key={reason}
          onPress={() => void c.sendReport(reason)}
          disabled={c.reporting}
          style={styles.reason}
          accessibilityRole="button"
          testID={`report-reason-${reason}`}
        >
          <Text style={styles.reasonText}>{copy.t(`report_reason_${reason}`)}</Text>
        </Pressable>
      ))}
      <Pressable onPress={c.closeReport} disabled={c.reporting} style={styles.reason} accessibilityRole="button" testID="report-cancel">
        <Text style={styles.dim}>{copy.t('report_cancel')}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `body` and `center` share the minimum height of 220, so the sheet does not jump when the spinner
 * gives way to the empty text. `flexShrink` on `body` lets a long list give up height so that the
 * composer keeps its place, and `flexGrow: 0` stops a short list from stretching. `reasons` is
 * pinned to all four edges of `body` to cover it fully.
 */
const styles = StyleSheet.create({
  body: { minHeight: 220, flexShrink: 1 },
  center: { minHeight: 220, alignItems: 'center', justifyContent: 'center' },
  dim: { color: colors.textDim, fontSize: font.body },
  list: { flexGrow: 0 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 10, gap: 10 },
  rowText: { flex: 1 },
  rowHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.textDim, fontSize: font.small, fontWeight: '600', flexShrink: 1 },
  when: { color: 'rgba(255,255,255,0.35)', fontSize: 11 },
  you: { color: colors.gold, fontSize: 11, fontWeight: '700' },
  commentBody: { color: '#FFFFFF', fontSize: font.body, marginTop: 3, lineHeight: 20 },
  like: { alignItems: 'center', minWidth: 32, paddingTop: 2 },
  likeCount: { color: colors.textDim, fontSize: 11, marginTop: 2 },
  report: { alignSelf: 'flex-start', paddingTop: 4 },
  reportText: { color: 'rgba(255,255,255,0.35)', fontSize: 11 },
  reasons: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(20,20,24,0.97)',
    borderRadius: 12,
    padding: 16,
    justifyContent: 'center',
  },
  reasonsTitle: { color: '#FFFFFF', fontSize: font.body, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  reason: { paddingVertical: 11, alignItems: 'center' },
  reasonText: { color: '#FFFFFF', fontSize: font.body },
  more: { paddingVertical: 12, alignItems: 'center' },
  moreText: { color: colors.gold, fontSize: font.small, fontWeight: '600' },
  composer: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingTop: 8 },
  input: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 14,
    backgroundColor: 'rgba(255,255,255,0.08)',
    color: '#FFFFFF',
    fontSize: font.body,
  },
  send: { height: 36, paddingHorizontal: 16, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  sendText: { color: '#FFFFFF', fontSize: font.small, fontWeight: '700' },
});
