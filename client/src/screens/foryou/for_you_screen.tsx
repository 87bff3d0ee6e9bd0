/*
 * Draws a vertical pager of episodes whose state lives in a ForYouController: the items, the
 * current page, the grants and the preloaded players. Each live page becomes a FeedSlot that
 * receives whatever the controller already holds for its episode, and the slot reports back when
 * it nears its end, shows a first frame or opens a sheet. The controller is set up and torn down
 * through useController. While there are no items, a retry body, a spinner or an empty text stands
 * in for the pager.
 */
import React, { useMemo } from 'react';
import { ActivityIndicator, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { QuilvoApi } from '../../core/api';
import { Copy } from '../../core/copy';
import { useMaybeSession } from '../../core/session_scope';
import { RetryBody } from '../../core/ui/retry_body';
import { colors, font } from '../../core/ui/theme';
import { useController } from '../../core/use_controller';
import { QuilvoPlayer } from '../../media/player';
import { VerticalPager } from '../../playback/vertical_pager';
import type { CommentSheetDeps } from '../comments/comment_sheet_controller';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import { episodeIdOfItem, itemKey } from './feed_records';
import { FeedSlot } from './feed_slot';
import type { FeedSlotDeps } from './feed_slot_controller';
import { ForYouController, type ForYouDeps } from './for_you_controller';

/**
 * The four deps props are partial overrides. deps is merged over the defaults here, while the
 * other three are passed on to every slot unchanged.
 */
export interface ForYouScreenProps {
  lang: string;
  openDrama: (id: number) => void;
  deps?: Partial<ForYouDeps>;
  slotDeps?: Partial<FeedSlotDeps>;
  playerDeps?: Partial<EpisodePlayerDeps>;
  commentDeps?: Partial<CommentSheetDeps>;
}

function debugLog(line: string): void {
  // typeof is needed because reading an undeclared __DEV__ directly would throw a ReferenceError.
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug(line);
}

function defaultDeps(): ForYouDeps {
  return {
    makeApi: (token) => new QuilvoApi(token),
    createPlayer: () => new QuilvoPlayer(),
    now: () => Date.now(),
    afterFrame: (run) => {
      // The wrapper drops the timestamp that requestAnimationFrame passes, so run is called
      // without arguments.
      requestAnimationFrame(() => run());
    },
    log: debugLog,
  };
}

/** How far the first page must be pulled down to refresh the feed. */
const PULL_TO_REFRESH_PX = 90;

/** The For You tab: a full-screen vertical feed of episodes. */
export function ForYouScreen({ lang, openDrama, deps, slotDeps, playerDeps, commentDeps }: ForYouScreenProps) {
  const session = useMaybeSession();
  // Keys in deps win because they are spread last. A key that is present but undefined would win
  // too, so leave out what should keep its default.
  const c = useController(
    () => new ForYouController({ ...defaultDeps(), ...deps }),
    { attach: (c) => c.attach(session), start: (c) => c.setUp(), stop: (c) => c.teardown() },
    [session],
  );

  // Both ways of noticing a pull end here: the responder below and the pager's onPullDown. Exactly
  // 90 px is enough, and a pull made while a load is running is ignored.
  const pulledDown = (px: number) => {
    if (px >= PULL_TO_REFRESH_PX && !c.loading) void c.refresh();
  };
  // Pull down on the first page: the pager cannot scroll further up, so the pull is ours. A pager
  // that keeps the finger to itself (the phone's) tells of the pull at release instead.
  const pull = useMemo(
    () =>
      PanResponder.create({
        // Claims the touch before the children see it, but only on the first page, with no sheet
        // open, and for a clearly downward move. For example, dy 30 with dx 10 is claimed (30 >
        // 20), while dy 30 with dx 20 is not (30 < 40).
        onMoveShouldSetPanResponderCapture: (_e, g) => !c.sheetOpen && c.currentIndex === 0 && g.dy > 24 && Math.abs(g.dy) > Math.abs(g.dx) * 2,
        // A pull is claimed from 24 px but refreshes only from 90, so shorter ones end without
        // effect. The memo holds on to an older pulledDown; that works because it reads only c,
        // and a new c rebuilds the responder.
        onPanResponderRelease: (_e, g) => pulledDown(g.dy),
      }),
    [c],
  );

  const copy = new Copy(lang);
  const items = c.items;
  if (items.length === 0) {
    let body: React.ReactNode;
    // The error is tested first, so the retry body stays for as long as c.error is set, even
    // during a load.
    if (c.error !== null) body = <RetryBody text={copy.t('retry')} offlineText={copy.t('retry_offline')} onRetry={() => void c.refresh()} />;
    else if (c.loading) body = <ActivityIndicator color={colors.accent} size="large" />;
    else body = <Text style={styles.empty}>{copy.t('empty')}</Text>;
    return (
      <View style={[styles.screen, styles.center]} testID="page-foryou">
        {body}
      </View>
    );
  }

  const renderPage = (p: number) => {
    // The page after the last item is the end page. It is handled before items[p] is read, which
    // would be undefined there.
    if (p >= items.length) {
      return (
        <View style={[styles.screen, styles.center]} testID="feed-end">
          <Text style={styles.empty}>{copy.t('empty')}</Text>
          <Pressable onPress={() => void c.startOver()} style={styles.again} accessibilityRole="button" testID="feed-end-refresh">
            <Text style={styles.againText}>{copy.zh ? '刷新看看' : 'Refresh'}</Text>
          </Pressable>
        </View>
      );
    }
    // Pages away from the current one keep their box but no player.
    if (!c.isLivePage(p)) return null;
    const item = items[p];
    // With a null id the lookups below are skipped, the slot gets null for each grant and player,
    // and its own player is created under id 0.
    const episodeId = episodeIdOfItem(item);
    return (
      <FeedSlot
        item={item}
        active={p === c.currentIndex}
        lang={lang}
        openDrama={openDrama}
        session={session}
        grant={episodeId === null ? null : (c.preloadedGrants.get(episodeId) ?? null)}
        grantedAt={episodeId === null ? null : (c.grantTimes.get(episodeId) ?? null)}
        pendingGrant={episodeId === null ? null : (c.initialAuth.get(episodeId) ?? null)}
        initialPlayer={episodeId === null ? null : (c.preloadedPlayers.get(episodeId) ?? null)}
        preloads={c.pool}
        onNearEnd={() => void c._preloadNextEpisode(p)}
        onSheet={c._onSheet}
        onFirstFrame={() => c._onFirstFrame(p)}
        createPlayer={() => (episodeId === null ? c.createSlotPlayer(0) : c.createSlotPlayer(episodeId))}
        deps={slotDeps}
        playerDeps={playerDeps}
        commentDeps={commentDeps}
      />
    );
  };

  // The page key joins the item's key with its index, so an item served twice still gets two
  // distinct keys. The small spinner appears only when items are already shown and the first page
  // is current; it ignores touches, so the feed beneath stays usable.
  return (
    <View style={styles.screen} testID="page-foryou" {...pull.panHandlers}>
      <VerticalPager
        controller={c.pageController}
        pageCount={c.pageCount}
        pageKey={(p) => (p < items.length ? `${itemKey(items[p])}#${p}` : 'feed-end')}
        renderPage={renderPage}
        onPageChanged={c._onPageChanged}
        onPullDown={pulledDown}
        frozen={c.sheetOpen}
        testID="feed-pager"
      />
      {c.loading && c.currentIndex === 0 ? (
        <View pointerEvents="none" style={styles.refreshing}>
          <ActivityIndicator color={colors.accent} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  center: { alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.textDim, fontSize: font.body },
  again: { marginTop: 16, paddingHorizontal: 20, height: 36, borderRadius: 18, justifyContent: 'center', backgroundColor: colors.accent },
  againText: { color: '#FFFFFF', fontSize: font.small, fontWeight: '700' },
  refreshing: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
});
