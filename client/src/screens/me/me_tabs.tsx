/*
 * Draws the tab row of the Me screen and the poster grid beneath it. The parent owns the current
 * tab, the load state and the tiles; a tap only calls a handler, and the view changes once new
 * props arrive. MeTabs picks between a sign-in panel and the tab body and works out the tile
 * width, and TabBody then chooses skeleton, retry, empty text or grid from the load state. The one
 * thing kept locally is the animated width of the bar under each tab title.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useColumnDimensions } from '../../core/ui/app_column';
import type { Copy } from '../../core/copy';
import { PosterImage } from '../../core/ui/poster_image';
import { RetryBody } from '../../core/ui/retry_body';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import type { LoadState } from './me_controller';
import { GLYPHS, MeGlyph } from './me_glyph';
import { int, text, TAB_NAMES, type TabName, type Tile } from './me_records';

/**
 * Copy keys rather than display texts. The Record type makes the compiler ask for an entry here
 * and in EMPTY whenever TabName gains a member.
 */
const TAB_TITLES: Record<TabName, string> = { history: 'me_tab_history', favorites: 'me_tab_favorites', likes: 'me_tab_likes' };
/**
 * Each pair is the headline key followed by the hint key; TabBody destructures them in that order.
 */
const EMPTY: Record<TabName, [string, string]> = {
  history: ['me_history_empty', 'me_history_hint'],
  favorites: ['favorites_empty', 'favorites_hint'],
  likes: ['me_likes_empty', 'me_likes_hint'],
};
const COLUMNS = 3;
/**
 * Used for the width calculation and for the grid's columnGap and rowGap, so the two can't drift
 * apart.
 */
const GAP = 10;
/**
 * Only subtracted here, never applied as a style: the surrounding page has to supply this padding
 * on both sides. With more padding around it, three tiles no longer fit and the third wraps to the
 * next line.
 */
const PAGE_PADDING = 16;

function TabTitle({ title, current, onPress, testID }: { title: string; current: boolean; onPress: () => void; testID: string }) {
  // Starts at the final width for the initial state, so the selected tab shows its full bar on
  // first render instead of growing it. The ref keeps the same Animated.Value across renders.
  const width = useRef(new Animated.Value(current ? 16 : 0)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver can't animate, so the animation has to
    // run from JavaScript.
    Animated.timing(width, { toValue: current ? 16 : 0, duration: 150, useNativeDriver: false }).start();
  }, [current, width]);
  return (
    <Pressable onPress={onPress} style={styles.tab} testID={testID} role="tab" aria-selected={current}>
      <Text style={current ? styles.tabCurrent : styles.tabOther}>{title}</Text>
      <Animated.View style={[styles.tabBar, { width }]} />
    </Pressable>
  );
}

export interface MeTabsProps {
  copy: Copy;
  signedIn: boolean;
  /**
   * Selects the highlighted title, the empty texts and the testID of the body. The tiles passed
   * along must belong to this tab, since nothing here checks that.
   */
  currentTab: TabName;
  state: LoadState;
  /**
   * Read only when signed in and when the state is neither idle, loading nor error.
   */
  tiles: Tile[];
  onTab: (tab: TabName) => void;
  onSettings: () => void;
  onSignIn: () => void;
  onRetry: () => void;
  onOpenDrama: (id: number) => void;
}

/**
 * When signed out, the sign-in panel replaces the body whatever state and tiles hold, yet the tab
 * titles and the settings button stay tappable.
 */
export function MeTabs(p: MeTabsProps) {
  const { width } = useColumnDimensions();
  // Three tiles and the two gaps between them fill the padded width. For a column of 382: 382 - 32
  // - 20 = 330, so each tile is 110 wide, and 3 * 110 + 20 gives back the 350 inside the padding.
  const tileWidth = (width - PAGE_PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS;
  return (
    <View>
      <View style={styles.tabRow}>
        <View style={styles.tabList} role="tablist">
          {TAB_NAMES.map((tab) => (
            <TabTitle key={tab} title={p.copy.t(TAB_TITLES[tab])} current={p.currentTab === tab} onPress={() => p.onTab(tab)} testID={`me-tab-${tab}`} />
          ))}
        </View>
        <View style={styles.flex} />
        <Pressable onPress={p.onSettings} testID="me-settings" hitSlop={8} accessibilityRole="button" accessibilityLabel="settings">
          <MeGlyph symbol={GLYPHS.gear} size={20} color={colors.textDim} />
        </Pressable>
      </View>
      {!p.signedIn ? (
        <View style={styles.guest} testID="me-guest-panel">
          <MeGlyph symbol={GLYPHS.star} size={28} color={colors.textDim} />
          <Text style={styles.guestText}>{p.copy.t('sign_in_prompt')}</Text>
          <Pressable style={styles.guestButton} onPress={p.onSignIn} testID="me-guest-sign-in">
            <Text style={styles.guestButtonText}>{p.copy.t('sign_in')}</Text>
          </Pressable>
        </View>
      ) : (
        <View testID={`me-tab-body-${p.currentTab}`}>
          <TabBody {...p} tileWidth={tileWidth} />
        </View>
      )}
    </View>
  );
}

/**
 * The order of the checks matters: an empty tile list counts as "nothing here" only after loading
 * and failure have been ruled out.
 */
function TabBody(p: MeTabsProps & { tileWidth: number }) {
  // Width divided by height is 0.52, so a 110 wide tile is about 211.5 high. This height covers
  // the poster and the text lines below it.
  const tileHeight = p.tileWidth / 0.52;
  // Idle is treated like loading, so the empty text doesn't flash before the first request starts.
  // The six placeholders make two rows of the real tile size, and they replace tiles from an
  // earlier load.
  if (p.state === 'idle' || p.state === 'loading') {
    return (
      <View style={styles.grid} testID="me-tab-skeleton">
        {Array.from({ length: 6 }, (_, i) => (
          <View key={i} style={[styles.skeleton, { width: p.tileWidth, height: tileHeight }]} />
        ))}
      </View>
    );
  }
  if (p.state === 'error') {
    return (
      <View style={styles.retry}>
        <RetryBody text={p.copy.t('retry')} offlineText={p.copy.t('retry_offline')} onRetry={p.onRetry} />
      </View>
    );
  }
  if (p.tiles.length === 0) {
    const [empty, hint] = EMPTY[p.currentTab];
    return (
      <View style={styles.empty} testID="me-tab-empty">
        <Text style={styles.emptyText}>{p.copy.t(empty)}</Text>
        <Text style={styles.emptyHint}>{p.copy.t(hint)}</Text>
      </View>
    );
  }
  return (
    <View style={styles.grid}>
      {p.tiles.map((tile, i) => {
        // Converted once, so the key, the testID and the id handed to onOpenDrama agree.
        const id = int(tile.drama.id);
        // The index in the key keeps it unique when the same drama appears twice in the list; the
        // testID has no index and would then repeat. An empty cover text is passed to PosterImage
        // as null, and a null badge or meta draws nothing.
        return (
          <Pressable key={`${id}-${i}`} style={{ width: p.tileWidth, height: tileHeight }} onPress={() => p.onOpenDrama(id)} testID={`me-tile-${id}`}>
            <View style={styles.poster}>
              <PosterImage url={text(tile.drama.cover_url) || null} width="100%" height="100%" requestWidth={480} />
              {tile.badge !== null ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{tile.badge}</Text>
                </View>
              ) : null}
            </View>
            <Text style={styles.title} numberOfLines={1}>
              {text(tile.drama.title)}
            </Text>
            {tile.meta !== null ? (
              <Text style={styles.meta} numberOfLines={1}>
                {tile.meta}
              </Text>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The poster takes the tile height that the title and meta leave, so a tile without meta gets a
 * slightly taller poster while the grid rows stay even. The badge is positioned against the poster
 * and is clipped by its rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg, paddingVertical: spacing.sm },
  tabList: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  tab: { alignItems: 'center', paddingVertical: spacing.xs },
  tabCurrent: { color: colors.text, fontWeight: '700', fontSize: font.body },
  tabOther: { color: colors.textDim, fontSize: font.body },
  tabBar: { height: 3, borderRadius: 2, backgroundColor: colors.accent, marginTop: spacing.xs },
  guest: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.md },
  guestText: { color: colors.textDim, fontSize: font.small },
  guestButton: { backgroundColor: colors.accent, borderRadius: radius.pill, paddingHorizontal: spacing.xl, paddingVertical: spacing.sm },
  guestButtonText: { color: '#fff', fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: GAP, rowGap: GAP, marginTop: spacing.sm },
  skeleton: { backgroundColor: colors.surface, borderRadius: radius.md },
  retry: { minHeight: 160 },
  empty: { alignItems: 'center', paddingVertical: spacing.xxl, gap: spacing.xs },
  emptyText: { color: colors.text, fontSize: font.body },
  emptyHint: { color: colors.textDim, fontSize: font.small },
  poster: { flex: 1, borderRadius: radius.md, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    left: 4,
    bottom: 4,
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: radius.sm,
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  badgeText: { color: colors.gold, fontSize: 10, fontWeight: '700' },
  title: { color: colors.text, fontSize: font.small, marginTop: spacing.xs },
  meta: { color: colors.textDim, fontSize: font.caption },
});
