/*
 * Draws one drama's page from the controller passed in as `c` and sends nearly every tap back to
 * it. The component keeps one piece of state of its own, the measured width of the episode grid,
 * from which the square cell size is worked out. Grid cells and the watch button both go through
 * `_openEpisodeAt`, so the controller alone decides whether a tap starts playback or opens a sheet
 * for a locked episode. Synopsis expansion, the current episode and the saved mark are also read
 * from the controller, and change here when it rebuilds.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useColumnDimensions } from '../../core/ui/app_column';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { BackIcon } from '../../core/ui/icons';
import { PosterImage } from '../../core/ui/poster_image';
import { colors, font, spacing } from '../../core/ui/theme';
import { LockIcon } from '../../playback/episode_player/player_icons';
import type { DetailController } from './detail_controller';
import { HeartIcon } from '../../core/ui/glyph_icons';
import { DiamondIcon, SmallPlayIcon } from '../../playback/rail_icons';
import {
  accessLabel,
  cellAccessibilityLabel,
  episodeNumberText,
  flagOf,
  isLocked,
  tagsOf,
  textOf,
} from './detail_records';

/**
 * No style sets a column count: the grid simply wraps, and five cells share a row because `cell`
 * is sized from this number.
 */
const COLUMNS = 5;
/**
 * Used both as the grid's `gap` style and in the cell size sum. The two must stay equal, or a row
 * would no longer fit five cells.
 */
const GAP = 9;
/**
 * The scroll body's horizontal padding, also taken off twice in the first guess of the grid width.
 */
const SIDE = 16;

/** The drama's page before playing: cover, title, status, synopsis, the episode grid, the bottom bar. */
export function DetailOverview({ c }: { c: DetailController }) {
  const copy = new Copy(c.inputs.lang);
  // Inline strings offer two languages: Chinese when this is true, English for every other
  // setting.
  const zh = copy.zh;
  // The top inset becomes the top bar's margin, and the bottom one is added to the bottom bar's
  // own 10, so an inset of 34 gives a padding of 44.
  const insets = useSafeAreaInsets();
  const window = useColumnDimensions();
  // A first guess, so that cells have a sensible size before layout is known: a 390 wide column
  // gives 390 - 32 = 358. `useState` reads it on the first render only; later width changes arrive
  // through the grid's `onLayout`.
  const [gridWidth, setGridWidth] = useState(Math.max(window.width - SIDE * 2, 0));
  const drama = c.drama;
  // Cells pass their position in this array to `_openEpisodeAt` and compare it with `c.index`, so
  // the list must be drawn in the controller's order, without filtering or sorting.
  const episodes = c.episodes;
  const title = textOf(drama, 'title');
  // An empty string removes the whole synopsis section, its toggle included.
  const synopsis = textOf(drama, 'synopsis');
  const tags = tagsOf(drama);
  // Counts the episodes the controller holds, not a total stated by the drama record.
  const count = episodes.length;
  // Rounded down so that five cells and four gaps never exceed the row: 358 - 36 = 322, a fifth is
  // 64.4, so cells are 64 and the row takes 356. At 65 it would need 361 and the fifth cell would
  // wrap. The outer `Math.max` keeps the size from going negative when the grid is narrower than
  // its gaps.
  const cell = Math.max(Math.floor((gridWidth - GAP * (COLUMNS - 1)) / COLUMNS), 0);
  // One label for the whole drama, shown on each episode not flagged `free`. The lock icon is
  // decided separately, by `isLocked`.
  const label = accessLabel(copy, drama);

  // Both bars sit outside the `ScrollView`, so they stay in place while the rest scrolls. Tapping
  // a locked cell also moves `c.index`, so the highlight follows it and the watch button then acts
  // on that same episode.
  return (
    <View style={styles.page} testID="detail-overview">
      <View style={[styles.topBar, { marginTop: insets.top }]}>
        <Pressable
          onPress={c.inputs.onBack}
          accessibilityRole="button"
          accessibilityLabel={zh ? '返回' : 'Back'}
          testID="detail-back"
          hitSlop={8}
          style={styles.back}
        >
          <BackIcon size={24} color={colors.gold} />
        </Pressable>
        <Text style={styles.topTitle} numberOfLines={1}>
          {title}
        </Text>
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <View style={styles.head}>
          <View style={styles.cover}>
            <PosterImage url={textOf(drama, 'cover_url') || null} width={118} height={158} requestWidth={180} />
          </View>
          <View style={styles.headText}>
            <Text style={styles.title} numberOfLines={2} testID="detail-title" role="heading" aria-level={1}>
              {title}
            </Text>
            <View style={styles.statusChip}>
              <Text style={styles.statusText}>
                {flagOf(drama, 'is_completed') ? (zh ? '已完结' : 'Completed') : zh ? '连载中' : 'Ongoing'}
              </Text>
            </View>
            <Text style={styles.countText}>{zh ? `共 ${count} 集` : `${count} episodes`}</Text>
            {tags.length > 0 ? (
              <Text style={styles.tags} numberOfLines={2}>
                {tags.map((t) => `#${t}`).join('  ')}
              </Text>
            ) : null}
          </View>
        </View>

        {synopsis !== '' ? (
          <View style={styles.section} testID="detail-synopsis">
            <Text style={styles.heading} role="heading" aria-level={2}>{zh ? '简介' : 'Synopsis'}</Text>
            <Text style={styles.synopsis} numberOfLines={c.synopsisExpanded ? 24 : 8} onPress={c.toggleSynopsis}>
              {synopsis}
            </Text>
            <Pressable onPress={c.toggleSynopsis} style={styles.toggle} testID="detail-synopsis-toggle" hitSlop={6}>
              <Text style={styles.toggleText}>{c.synopsisExpanded ? (zh ? '收起' : 'Less') : zh ? '展开' : 'More'}</Text>
            </Pressable>
          </View>
        ) : null}

        <View style={[styles.section, styles.episodesHead]}>
          <Text style={styles.heading} role="heading" aria-level={2}>{zh ? '剧集' : 'Episodes'}</Text>
          <Text style={styles.episodesCount}>{zh ? `${count} 集` : `${count} total`}</Text>
        </View>
        <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)} testID="detail-grid">
          {episodes.map((e, i) => (
            <EpisodeCell
              key={i}
              size={cell}
              episode={e}
              current={i === c.index}
              tag={flagOf(e, 'free') ? null : label}
              accessibilityLabel={cellAccessibilityLabel(copy, drama, e)}
              onPress={() => c._openEpisodeAt(i)}
            />
          ))}
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        <Pressable
          onPress={() => c._toggleReaction('favorite')}
          style={styles.sideButton}
          accessibilityRole="button"
          accessibilityLabel={c.favorited ? 'saved' : 'save'}
          testID="detail-save"
        >
          <HeartIcon size={22} color={c.favorited ? colors.goldLight : '#FFFFFF'} filled={c.favorited} />
          <Text style={styles.sideText}>{zh ? '收藏' : 'Save'}</Text>
        </Pressable>
        <Pressable onPress={() => c._openEpisodeAt(c.index)} style={styles.main} accessibilityRole="button" testID="detail-watch-now">
          <SmallPlayIcon size={18} color={colors.goldInk} />
          <Text style={styles.mainText}>{zh ? '立即观看' : 'Watch now'}</Text>
        </Pressable>
        <Pressable onPress={c.inputs.onOpenRewards} style={styles.sideButton} accessibilityRole="button" testID="detail-coins">
          <DiamondIcon size={22} color={colors.gold} />
          <Text style={styles.sideText}>{zh ? '送金币' : 'Coins'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

interface EpisodeCellProps {
  size: number;
  /**
   * Source of the number and the lock state; the free flag is already settled by the parent
   * through `tag`.
   */
  episode: JsonObject;
  current: boolean;
  /** The access label in the corner, or none for a free episode. */
  tag: string | null;
  /**
   * Built by the parent, because the wording needs the drama and the language, which a cell
   * doesn't have.
   */
  accessibilityLabel: string;
  /**
   * Closes over the cell's position, so the cell itself needs no index.
   */
  onPress: () => void;
}

function EpisodeCell({ size, episode, current, tag, accessibilityLabel, onPress }: EpisodeCellProps) {
  // Changes the look only. A locked cell stays pressable, since its tap is what leads to the
  // unlock or premium sheet.
  const locked = isLocked(episode);
  // Also forms the test IDs of the cell and its lock, so a change in the number's format changes
  // those too.
  const number = episodeNumberText(episode);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected: current }}
      testID={`detail-episode-cell-${number}`}
      style={[styles.cell, { width: size, height: size }, current ? styles.cellCurrent : styles.cellOther]}
    >
      <Text style={[styles.cellNumber, locked ? styles.cellNumberLocked : null]}>{number}</Text>
      {tag !== null ? (
        <View style={styles.cellTag}>
          <Text style={styles.cellTagText}>{tag}</Text>
        </View>
      ) : null}
      {locked ? (
        <View style={styles.cellLock} testID={`detail-episode-lock-${number}`}>
          <LockIcon size={12} color={colors.textDim} />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * Fixed styles only; cell size and safe area padding are added inline because they are known at
 * render time. The cover's 118 by 158 box repeats the size given to `PosterImage`, so change both
 * together. `overflow: 'hidden'` on a cell clips the corner tag to its rounded edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  back: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  topTitle: { flex: 1, color: colors.text, fontSize: font.title, fontWeight: '700', marginRight: spacing.lg },
  body: { flex: 1 },
  bodyContent: { paddingHorizontal: SIDE, paddingTop: 8, paddingBottom: 20 },
  head: { flexDirection: 'row' },
  cover: { width: 118, height: 158, borderRadius: 7, overflow: 'hidden' },
  headText: { flex: 1, marginLeft: spacing.lg },
  title: { color: colors.text, fontSize: font.heading - 2, fontWeight: '800', lineHeight: 26 },
  statusChip: {
    alignSelf: 'flex-start',
    backgroundColor: '#3A2A12',
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    marginTop: spacing.sm,
  },
  statusText: { color: colors.gold, fontSize: font.caption, fontWeight: '700' },
  countText: { color: colors.textDim, fontSize: font.small, marginTop: spacing.sm },
  tags: { color: '#F5D76B', fontSize: font.small, marginTop: spacing.sm, lineHeight: 18 },
  section: { marginTop: spacing.xl },
  heading: { color: colors.text, fontSize: font.title, fontWeight: '700' },
  synopsis: { color: colors.textDim, fontSize: font.small + 1, lineHeight: 21, marginTop: spacing.sm },
  toggle: { alignSelf: 'flex-end', marginTop: spacing.xs, paddingVertical: spacing.xs },
  toggleText: { color: colors.gold, fontSize: font.small, fontWeight: '600' },
  episodesHead: { flexDirection: 'row', alignItems: 'baseline', marginBottom: spacing.md },
  episodesCount: { color: colors.textDim, fontSize: font.small, marginLeft: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cellCurrent: { backgroundColor: '#3B2A16', borderWidth: 1.5, borderColor: colors.gold },
  cellOther: { backgroundColor: colors.surfaceRaised, borderWidth: 1, borderColor: '#3A3A46' },
  cellNumber: { color: '#FFFFFF', fontSize: font.body + 1, fontWeight: '700' },
  cellNumberLocked: { color: '#B5B3BF' },
  cellTag: {
    position: 'absolute',
    top: 0,
    right: 0,
    backgroundColor: colors.accent,
    borderBottomLeftRadius: 6,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  cellTagText: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
  cellLock: { position: 'absolute', bottom: 4 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: 10,
    paddingHorizontal: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    backgroundColor: colors.background,
  },
  sideButton: { width: 56, alignItems: 'center' },
  sideText: { color: colors.text, fontSize: 11, marginTop: 2 },
  main: {
    flex: 1,
    height: 50,
    marginHorizontal: spacing.md,
    borderRadius: 25,
    backgroundColor: colors.goldLight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainText: { color: colors.goldInk, fontSize: font.body + 1, fontWeight: '800', marginLeft: 6 },
});
