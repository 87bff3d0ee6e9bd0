/*
 * Shows a bottom sheet with a drama's synopsis on one tab and its episodes as a grid of square
 * cells on the other. The episode list is cut into ranges by episode_selector_logic, and the sheet
 * holds just the chosen tab, the chosen range and the measured grid width. Cells, chips and the
 * watch summary are worked out afresh from the props on each render. A tap reports the episode's
 * index in the full list to the owner, who also decides whether the sheet goes away.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useColumnDimensions } from '../../core/ui/app_column';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { AppSheet } from '../../core/ui/app_sheet';
import { Poster } from '../../core/ui/poster';
import { colors, font, spacing } from '../../core/ui/theme';
import { initialRange, rangeCells, rangeChips, showRangeStrip, watchSummary, type EpisodeCell } from './episode_selector_logic';

export interface EpisodeSelectorSheetProps {
  /** `cover_url`, `title` and `synopsis` are read. */
  drama: JsonObject;
  /** Every episode in play order. */
  episodes: readonly JsonObject[];
  /** Index of the current episode in `episodes`. */
  current: number;
  /**
   * Picks the language of the sheet's own labels; title and synopsis are shown as they come in
   * drama.
   */
  lang: string;
  /**
   * Handed to AppSheet for dismissal; picking an episode does not call it.
   */
  onClose: () => void;
  /** Gets the absolute index of the tapped episode. */
  onPick: (index: number) => void;
}

/**
 * Changing the columns or the gap also changes the cell size, which is computed from both.
 */
const COLUMNS = 6;
const GAP = 10;
/**
 * Taken off the column width only for the first guess at the grid's width; the measured width
 * replaces it at layout.
 */
const SIDE_PADDING = spacing.lg * 2;

/**
 * Tab, range and grid width live here rather than in the tab contents, so a look at the synopsis,
 * which unmounts the grid, does not lose the chosen range. A changed current prop recolours the
 * cells but does not switch the range.
 */
export function EpisodeSelectorSheet({ drama, episodes, current, lang, onClose, onPick }: EpisodeSelectorSheetProps) {
  // 0 is the synopsis and 1 the episodes, so the sheet opens on the episodes.
  const [tab, setTab] = useState(1);
  // Later moves of the current episode leave the chosen range alone while the sheet is open.
  const [range, setRange] = useState(() => initialRange(current));
  const dims = useColumnDimensions();
  // Starting from an estimate gives the cells a plausible size on the first render, before
  // onLayout reports the real width. The lower bound keeps a very narrow column from making it
  // negative.
  const [gridWidth, setGridWidth] = useState(Math.max(dims.width - SIDE_PADDING, 0));
  const copy = new Copy(lang);
  // Fields of drama are untyped JSON, so each is checked: a missing or non-text title or synopsis
  // becomes empty text, and such a cover becomes null.
  const title = typeof drama.title === 'string' ? drama.title : '';
  const synopsis = typeof drama.synopsis === 'string' ? drama.synopsis : '';
  const cover = typeof drama.cover_url === 'string' ? drama.cover_url : null;
  // Counted over all episodes, not just the range on screen, so switching chips leaves it
  // unchanged.
  const summary = watchSummary(copy, episodes);
  // Empty when everything fits one range. If there is still a summary, the strip puts an empty
  // flexible View where the chips would be, which keeps the summary at the right edge.
  const chips = rangeChips(copy, episodes.length);
  // Six cells have five gaps between them: a width of 353 gives (353 - 50) / 6 = 50.5, rounded
  // down to 50. Rounding up would make the row wider than the grid and wrap the sixth cell. A
  // width below the gaps gives 0 instead of a negative size.
  const cell = Math.max(Math.floor((gridWidth - GAP * (COLUMNS - 1)) / COLUMNS), 0);

  return (
    <AppSheet title={title} onClose={onClose} heightFactor={0.62} testID="selector-sheet">
      <View style={styles.head}>
        <View style={styles.cover}>
          <Poster url={cover} />
        </View>
        <Text style={styles.count} testID="selector-count">
          {copy.t('all_episodes_bar', { count: episodes.length })}
        </Text>
      </View>
      <View style={styles.tabs} role="tablist">
        <SheetTab label={copy.t('synopsis')} selected={tab === 0} onTap={() => setTab(0)} testID="selector-tab-synopsis" />
        <SheetTab label={copy.t('episodes_tab')} selected={tab === 1} onTap={() => setTab(1)} testID="selector-tab-episodes" />
      </View>
      {tab === 0 ? (
        <ScrollView style={styles.body} testID="selector-synopsis">
          <Text style={styles.synopsis}>{synopsis}</Text>
        </ScrollView>
      ) : (
        <View style={styles.body}>
          {showRangeStrip(episodes.length, summary) ? (
            <View style={styles.strip} testID="selector-range-strip">
              {chips.length > 0 ? (
                <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chips} contentContainerStyle={styles.chipRow}>
                  {chips.map((chip) => (
                    <Pressable
                      key={chip.range}
                      style={[styles.chip, chip.range === range ? styles.chipOn : styles.chipOff]}
                      onPress={() => setRange(chip.range)}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chip.range === range }}
                      testID={`selector-range-${chip.range}`}
                    >
                      <Text style={styles.chipText}>{chip.label}</Text>
                    </Pressable>
                  ))}
                </ScrollView>
              ) : (
                <View style={styles.chips} />
              )}
              {summary !== '' ? (
                <Text style={styles.summary} testID="selector-summary">
                  {summary}
                </Text>
              ) : null}
            </View>
          ) : null}
          <ScrollView onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)} testID="selector-grid">
            <View style={styles.grid}>
              {rangeCells(episodes, range, current).map((c) => (
                <EpisodeCellView key={c.index} cell={c} size={cell} onPress={() => onPick(c.index)} />
              ))}
            </View>
          </ScrollView>
        </View>
      )}
    </AppSheet>
  );
}

/**
 * The underline View is there for both states and only gets its colour when selected, so switching
 * tabs does not shift the layout.
 */
function SheetTab({ label, selected, onTap, testID }: { label: string; selected: boolean; onTap: () => void; testID: string }) {
  return (
    <Pressable onPress={onTap} style={styles.tab} role="tab" aria-selected={selected} testID={testID}>
      <Text style={selected ? styles.tabOn : styles.tabOff}>{label}</Text>
      <View style={[styles.underline, selected && styles.underlineOn]} />
    </Pressable>
  );
}

/**
 * Draws one episode from an already computed EpisodeCell. A locked cell shows the lock instead of
 * its number. The check and the progress bar do not meet in one cell, because cellProgress gives
 * null for a completed episode. The test id is built from the episode number, while onPress
 * already carries the index.
 */
function EpisodeCellView({ cell, size, onPress }: { cell: EpisodeCell; size: number; onPress: () => void }) {
  // The order matters: current wins over completed, so a finished episode that is playing again
  // still gets the accent colour. The progress bar turns white on that cell, since an accent bar
  // would vanish against it.
  const fill = cell.current ? colors.accent : cell.completed ? 'rgba(255,255,255,0.04)' : 'rgba(255,255,255,0.1)';
  // The current cell keeps its bright number even when completed, as dim text would be hard to
  // read on the accent colour.
  const dim = cell.completed && !cell.current;
  return (
    <Pressable
      style={[styles.cell, { width: size, height: size, backgroundColor: fill }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: cell.current }}
      testID={`selector-episode-${cell.number}`}
    >
      {cell.locked ? (
        <LockGlyph color={cell.current ? '#FFFFFF' : colors.textDim} />
      ) : (
        <Text style={[styles.cellNumber, { color: dim ? colors.textDim : '#FFFFFF' }, cell.current && styles.cellNumberCurrent]}>
          {cell.number}
        </Text>
      )}
      {cell.completed ? <CheckGlyph /> : null}
      {cell.progress !== null ? (
        <View style={[styles.track, { backgroundColor: cell.current ? 'rgba(0,0,0,0.35)' : 'rgba(255,255,255,0.16)' }]} testID="selector-progress">
          <View
            testID="selector-progress-fill"
            style={{ width: `${cell.progress * 100}%`, height: '100%', borderRadius: 2, backgroundColor: cell.current ? '#FFFFFF' : colors.accent }}
          />
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The lock is drawn from two Views, a rounded outline without its lower edge above a solid block,
 * so one colour value tints the whole glyph.
 */
function LockGlyph({ color }: { color: string }) {
  return (
    <View style={styles.lock} testID="selector-lock">
      <View style={[styles.shackle, { borderColor: color }]} />
      <View style={[styles.lockBody, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * The tick is a narrow box with only its right and bottom borders drawn, turned by 45 degrees.
 */
function CheckGlyph() {
  return <View style={styles.check} testID="selector-check" />;
}

/**
 * The grid's gap must stay the same GAP that the cell size is computed with, or six cells no
 * longer fit a row. The body may shrink so that long content scrolls inside the sheet's limited
 * height. Check and track are positioned absolutely, which keeps the number or lock centred
 * whether or not they are shown.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  cover: { width: 42, height: 56, borderRadius: 6, overflow: 'hidden', marginRight: spacing.md },
  count: { flex: 1, color: colors.textDim, fontSize: font.caption },
  tabs: { flexDirection: 'row', marginBottom: spacing.md },
  tab: { marginRight: spacing.xl, alignItems: 'center' },
  tabOn: { color: '#FFFFFF', fontWeight: '700', fontSize: font.body },
  tabOff: { color: colors.textDim, fontWeight: '400', fontSize: font.body },
  underline: { width: 16, height: 3, marginTop: spacing.xs, borderRadius: 2 },
  underlineOn: { backgroundColor: colors.accent },
  body: { flexShrink: 1 },
  synopsis: { color: colors.text, fontSize: font.small, lineHeight: 21 },
  strip: { minHeight: 28, flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  chips: { flex: 1 },
  chipRow: { gap: 8, alignItems: 'center' },
  chip: { minHeight: 26, paddingHorizontal: spacing.md, paddingVertical: 2, borderRadius: 13, justifyContent: 'center' },
  chipOn: { backgroundColor: colors.accent },
  chipOff: { backgroundColor: 'rgba(255,255,255,0.1)' },
  chipText: { color: '#FFFFFF', fontSize: font.caption, fontWeight: '600' },
  summary: { color: colors.textDim, fontSize: font.caption, marginLeft: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  cell: { borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cellNumber: { fontSize: font.body, fontWeight: '500' },
  cellNumberCurrent: { fontWeight: '800' },
  track: { position: 'absolute', left: 6, right: 6, bottom: 5, height: 3, borderRadius: 2, overflow: 'hidden' },
  lock: { width: 14, height: 16, alignItems: 'center' },
  shackle: { width: 9, height: 8, borderWidth: 2, borderBottomWidth: 0, borderTopLeftRadius: 5, borderTopRightRadius: 5 },
  lockBody: { width: 14, height: 9, borderRadius: 2 },
  check: {
    position: 'absolute',
    top: 5,
    right: 6,
    width: 5,
    height: 9,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: colors.success,
    transform: [{ rotate: '45deg' }],
  },
});
