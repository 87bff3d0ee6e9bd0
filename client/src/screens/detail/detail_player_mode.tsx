/*
 * Draws the playing half of the drama detail screen: a vertical pager of episodes, with controls,
 * sheets and the paywall stacked over it. It keeps no state of its own; what it shows is read from
 * the controller `c` during render, and presses are handed back to that controller, which decides
 * what changes. It subscribes to nothing here, so a change in the controller appears only once
 * something renders this component again. For each position the pager asks for a page, which is
 * either nothing, an unlock offer or a player.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { BackIcon } from '../../core/ui/icons';
import { colors, font, radius } from '../../core/ui/theme';
import type { EpisodePlayerDeps } from '../../playback/episode_player/episode_player_controller';
import { CommentSheet } from '../comments/comment_sheet';
import { EpisodePaywallSheet } from '../paywall/episode_paywall_sheet';
import { reportPaywallShown } from '../paywall/paywall_report';
import { AccessBadge } from './access_badge';
import { ActionRail } from '../../playback/action_rail';
import { CoverLoading } from './cover_loading';
import type { DetailController } from './detail_controller';
import { bottomShade } from '../../playback/shades';
import { ChevronUpIcon, FullscreenIcon, ListIcon, TuneIcon } from '../../playback/rail_icons';
import { commentCountOf, episodeNumberText, intOf, isLocked, pageKey, tagsOf, textOf } from './detail_records';
import { EpisodePage } from './episode_page';
import { EpisodeProgressBar } from './episode_progress_bar';
import { EpisodeSelectorSheet } from './episode_selector_sheet';
import { LockedEpisodeView } from './locked_episode_view';
import { PlaybackSettingsSheet } from './playback_settings_sheet';
import { UnlockLayer } from './unlock_layer';
import { VerticalPager } from '../../playback/vertical_pager';

/**
 * The controller is the source of the drama, the episode list, the open sheet and the handlers.
 * The other two props are mostly passed through to the pages and sheets.
 */
export interface DetailPlayerModeProps {
  c: DetailController;
  /**
   * Null leaves the pager and controls working, but the comment sheet and the paywall are not
   * drawn without a session, even when the controller has them open.
   */
  session: Session | null;
  /**
   * Handed unchanged to each unlocked page; locked pages have no player and do not receive it.
   */
  playerDeps?: Partial<EpisodePlayerDeps>;
}

/** The vertical pager of episodes with the chrome and the sheets laid over it. */
export function DetailPlayerMode({ c, session, playerDeps }: DetailPlayerModeProps) {
  // Only the top inset is used: it moves the top bar down by the inset plus 4. The parts at the
  // bottom sit at fixed offsets.
  const insets = useSafeAreaInsets();
  const lang = c.inputs.lang;
  // Built on each render from the controller's language, so the texts here cannot lag behind a
  // language change.
  const copy = new Copy(lang);
  const drama = c.drama;
  const episodes = c.episodes;
  // May be missing, for example with an empty list. The episode label is then empty and the
  // progress bar is left out.
  const current = c.currentEpisode;
  // Gates the top bar, the shade, the info block, the episodes bar and the progress bar together.
  // The action rail ignores it and stays on screen. The tap catcher tests `fullscreen` and
  // `chromeVisible` instead, so the two values must not be swapped.
  const chrome = c.chromeShown;
  // When empty, the whole synopsis line is dropped, including the episode label and the expand
  // word that share it.
  const synopsis = textOf(drama, 'synopsis');
  const tags = tagsOf(drama);
  // Used twice, in the top bar and in front of the synopsis. The check on `current` is needed
  // because `episodeNumberText` takes a record, not null.
  const episodeLabel = current ? copy.t('episode_short', { number: episodeNumberText(current) }) : '';
  // While this is null no pager is mounted, though the layers above it are still drawn.
  const pager = c.pageController;
  // Taken from the episode the comments were opened for, not from `current`, so the sheet's key,
  // its starting total and the count it reports back all belong to one episode. Null, when there
  // is no such episode or it has no readable id, keeps the sheet closed. The test is against null,
  // so an id of 0 would still open it.
  const commentsId = intOf(c.commentsEpisode, 'id');

  // Called by the pager with a position in `episodes`. The draw check comes before the lock check,
  // so a page that is not drawn costs neither a player nor an unlock view.
  const renderPage = (p: number) => {
    // The page count, the page keys and this lookup all use the same array, so position `p` means
    // the same episode in each. Filtering or sorting one of them alone would put a page under
    // another episode's key.
    const episode = episodes[p];
    // Far pages keep their box but no player: the pager drops them. While the cover is up only
    // the current page is drawn.
    if (!c.drawsPage(p)) return null;
    // A locked episode gets the offer view in place of a player. Once its flag clears, the next
    // render falls through to the player below, and its key changes too: id 7 goes from `locked-7`
    // to `7`.
    if (isLocked(episode)) {
      return (
        <LockedEpisodeView
          episode={episode}
          session={session}
          lang={lang}
          onUnlock={() => c._openUnlock(episode)}
          onPremium={c._openPremium}
          onEarnCoins={c.inputs.onOpenRewards}
        />
      );
    }
    // The page gets the whole controller plus its own position, since neighbouring pages can be
    // mounted at the same time and share that one controller.
    return <EpisodePage c={c} episode={episode} page={p} session={session} playerDeps={playerDeps} />;
  };

  // Later siblings are drawn over earlier ones, so the order is part of the behaviour. The tap
  // catcher covers the pager but comes before the rail, which therefore stays pressable while the
  // controls are hidden. The loading cover lies over the sheets, and the paywall comes last, above
  // the cover. The ids in the keys of the comment sheet and the paywall make React mount a fresh
  // one when the episode changes, so nothing typed or loaded for one episode carries over.
  return (
    <View style={styles.page} testID="detail-player">
      {pager ? (
        <View style={StyleSheet.absoluteFill}>
          <VerticalPager
            controller={pager}
            pageCount={episodes.length}
            pageKey={(p) => pageKey(episodes[p], p)}
            renderPage={renderPage}
            onPageChanged={(p) => c._onPageChanged(p)}
            frozen={c.pagerFrozen}
            testID="detail-pager"
          />
        </View>
      ) : null}

      {c.fullscreen && !c.chromeVisible ? (
        // Taps do not reach the player while the chrome is hidden.
        <Pressable style={StyleSheet.absoluteFill} onPress={c._showChrome} testID="detail-tap-catcher" accessibilityLabel="show controls" />
      ) : null}

      {chrome ? (
        <View style={[styles.topBar, { top: insets.top + 4 }]}>
          <Pressable
            onPress={() => void c._backToOverview()}
            accessibilityRole="button"
            accessibilityLabel={copy.zh ? '返回' : 'Back'}
            testID="detail-player-back"
            hitSlop={8}
            style={styles.topBack}
          >
            <BackIcon size={24} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.topEpisode} numberOfLines={1} testID="detail-episode-label">
            {episodeLabel}
          </Text>
          <View style={styles.flex} />
          <Pressable
            onPress={() => void c._toggleFullscreen()}
            style={styles.roundButton}
            accessibilityRole="button"
            accessibilityLabel={c.fullscreen ? 'exit fullscreen' : 'fullscreen'}
            testID="detail-fullscreen"
          >
            <FullscreenIcon size={20} color="#FFFFFF" exit={c.fullscreen} />
          </Pressable>
          <Pressable
            onPress={c._openSettings}
            style={[styles.roundButton, styles.gapLeft]}
            accessibilityRole="button"
            accessibilityLabel="playback settings"
            testID="detail-settings"
          >
            <TuneIcon size={20} color="#FFFFFF" />
          </Pressable>
        </View>
      ) : null}

      {chrome ? <View pointerEvents="none" style={[styles.shade, bottomShade]} /> : null}

      <View style={styles.rail} pointerEvents="box-none">
        <ActionRail
          lang={lang}
          liked={c.liked}
          likeCount={c.likeCount}
          favorited={c.favorited}
          commentCount={commentCountOf(current, c.commentCounts)}
          onLike={() => c._toggleReaction('like')}
          onComments={c._openComments}
          onFavorite={() => c._toggleReaction('favorite')}
          onShare={c._share}
        />
      </View>

      {chrome ? (
        <View style={styles.info} pointerEvents="box-none" testID="detail-info">
          <View style={styles.infoTitleRow}>
            <Text style={styles.infoTitle} numberOfLines={1}>
              {textOf(drama, 'title')}
            </Text>
            <AccessBadge accessType={typeof drama.access_type === 'string' ? drama.access_type : null} />
          </View>
          {synopsis !== '' ? (
            <Text
              style={styles.infoSynopsis}
              numberOfLines={c.synopsisExpanded ? 12 : 2}
              onPress={c.toggleSynopsis}
              testID="detail-info-synopsis"
            >
              {`${episodeLabel} | ${synopsis} ${copy.t(c.synopsisExpanded ? 'collapse' : 'expand')}`}
            </Text>
          ) : null}
          {tags.length > 0 ? (
            <Text style={styles.infoTags} numberOfLines={1}>
              {tags.map((t) => `#${t}`).join(' ')}
            </Text>
          ) : null}
          <Text style={styles.disclaimer}>{copy.t('ai_disclaimer')}</Text>
        </View>
      ) : null}

      {chrome ? (
        <Pressable onPress={c._openSelector} style={styles.episodesBar} accessibilityRole="button" testID="detail-episodes-bar">
          <ListIcon size={18} color="#FFFFFF" />
          <Text style={styles.episodesBarText} numberOfLines={1}>
            {copy.t('all_episodes_bar', { count: episodes.length })}
          </Text>
          <ChevronUpIcon size={16} color="#FFFFFF" />
        </Pressable>
      ) : null}

      {chrome && current && !isLocked(current) ? (
        // Under every sheet, dialog and toast; a locked page plays nothing, so it shows no bar.
        <View style={styles.progress} pointerEvents="none">
          <EpisodeProgressBar progress={c.progress} />
        </View>
      ) : null}

      {c.openSheet === 'episodes' ? (
        <EpisodeSelectorSheet drama={drama} episodes={episodes} current={c.index} lang={lang} onClose={c.closeSheet} onPick={c.pickEpisode} />
      ) : null}
      {c.openSheet === 'settings' ? (
        <PlaybackSettingsSheet
          lang={lang}
          speed={c.speed}
          quality={c.quality}
          qualities={c.qualities}
          subtitle={c.subtitle}
          subtitles={c.subtitles}
          fullscreen={c.fullscreen}
          onSpeed={c._setSpeed}
          onQuality={c._setQuality}
          onSubtitle={c._setSubtitle}
          onClose={c.closeSheet}
          onFullscreen={() => void c._toggleFullscreen()}
        />
      ) : null}
      {c.openSheet === 'comments' && session && commentsId !== null ? (
        <CommentSheet
          key={`comments-${commentsId}`}
          session={session}
          lang={lang}
          episodeId={commentsId}
          initialTotal={commentCountOf(c.commentsEpisode, c.commentCounts)}
          onTotal={(n) => c._onCommentCount(commentsId, n)}
          onClose={c.closeSheet}
        />
      ) : null}
      <UnlockLayer c={c} session={session} />

      {c.coverLoading ? <CoverLoading coverUrl={textOf(drama, 'cover_url')} /> : null}

      {c.paywallTarget !== null && session ? (
        <EpisodePaywallSheet
          key={`paywall-${String(c.paywallTarget.id)}`}
          session={session}
          drama={drama}
          episode={c.paywallTarget}
          episodes={episodes}
          seriesQuote={c.data?.series_unlock}
          lang={lang}
          onClose={c.closePaywall}
          onUnlocked={() => void c._onPaywallUnlocked()}
          onTopUp={c.paywallTopUp}
          onPremium={c.paywallPremium}
          onShown={() => reportPaywallShown(session.api, intOf(c.paywallTarget, 'id'))}
        />
      ) : null}
    </View>
  );
}

/**
 * The bottom offsets depend on each other: the episodes bar starts at 12 and is 40 high, so it
 * ends at 52; the progress bar sits at 58 and the info block at 72. The info block also stops 86
 * from the right edge to leave room for the rail. Changing one height or offset means checking the
 * others.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  flex: { flex: 1 },
  topBar: { position: 'absolute', left: 4, right: 12, flexDirection: 'row', alignItems: 'center' },
  topBack: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  topEpisode: { color: '#FFFFFF', fontSize: font.body + 1, fontWeight: '600', marginLeft: 2 },
  roundButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: 'rgba(0,0,0,0.38)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gapLeft: { marginLeft: 10 },
  shade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 250 },
  rail: { position: 'absolute', right: 6, bottom: 150 },
  info: { position: 'absolute', left: 14, right: 86, bottom: 72 },
  infoTitleRow: { flexDirection: 'row', alignItems: 'center' },
  infoTitle: { color: '#FFFFFF', fontSize: font.title, fontWeight: '800', flexShrink: 1 },
  infoSynopsis: { color: 'rgba(255,255,255,0.88)', fontSize: font.small, lineHeight: 19, marginTop: 6 },
  infoTags: { color: colors.goldLight, fontSize: font.small, marginTop: 4 },
  disclaimer: { color: 'rgba(255,255,255,0.5)', fontSize: 11, marginTop: 4 },
  episodesBar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    height: 40,
    borderRadius: radius.lg,
    backgroundColor: 'rgba(255,255,255,0.12)',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  episodesBarText: { flex: 1, color: '#FFFFFF', fontSize: font.small, fontWeight: '600' },
  progress: { position: 'absolute', left: 12, right: 12, bottom: 58 },
});
