/*
 * Draws one floor of the page: a header row above a rank list, a landscape grid or a poster grid.
 * `floorLayout` makes the decisions (kind, cut list, badge, hot mark, More button) and `Floor`
 * turns them into components, so a new kind needs a branch here as well as a rule there.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import { colors, font, radius, spacing } from '../../core/ui/theme';
import { floorLayout, POSTER_COLUMNS } from './floor_layout';
import { intOf } from './home_records';
import { ChevronRightIcon, FlameIcon } from './home_icons';
import { LandscapeGrid } from './landscape_grid';
import { PosterGrid } from './poster_grid';
import { RankListCard } from './rank_list_card';

const HOT_ORANGE = '#FF8A3D';

export interface FloorHeaderProps {
  name: string;
  zh: boolean;
  /**
   * Reachable only through the More button, so it is never called while `showMore` is false.
   */
  onMore: () => void;
  showMore: boolean;
  hot: boolean;
  /**
   * Prefix for the More button's own id: "floor-7" gives "floor-7-more", and without it the id is
   * "floor-more".
   */
  testID?: string;
}

export function FloorHeader({ name, zh, onMore, showMore, hot, testID }: FloorHeaderProps) {
  const copy = new Copy(zh ? 'zh' : 'en');
  return (
    <View style={styles.header}>
      <View style={styles.bar} />
      <Text style={styles.name} numberOfLines={1} testID="floor-title" role="heading" aria-level={2}>
        {copy.floorName(name)}
      </Text>
      {hot ? (
        <View style={styles.hot} testID="floor-hot">
          <FlameIcon size={11} color={HOT_ORANGE} />
          <Text style={styles.hotText}>{copy.t('hot')}</Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      {showMore ? (
        <Pressable
          onPress={onMore}
          style={styles.more}
          accessibilityRole="button"
          // Every floor has one: read alone, each says which floor it opens.
          accessibilityLabel={zh ? `${copy.floorName(name)}，更多` : `More: ${copy.floorName(name)}`}
          hitSlop={8}
          testID={testID ? `${testID}-more` : 'floor-more'}
        >
          <Text style={styles.moreText}>{zh ? '更多' : 'More'}</Text>
          <ChevronRightIcon size={12} color={colors.textDim} />
        </Pressable>
      ) : null}
    </View>
  );
}

export interface FloorProps {
  group: JsonObject;
  /**
   * The whole list, not a cut one: `showMore` comes from comparing its length with what is shown.
   * Seven dramas in a poster floor show six and the button; handing over just those six would hide
   * it.
   */
  dramas: JsonObject[];
  zh: boolean;
  openDrama: (id: number) => void;
  onMore: () => void;
}

export function Floor({ group, dramas, zh, openDrama, onMore }: FloorProps) {
  // `dramas` comes after the spread so that it replaces the list the group itself carries.
  const layout = floorLayout({ ...group, dramas });
  // `??` keeps an id of 0 as "floor-0"; only a null id becomes "floor-none", which several such
  // floors would share.
  const testID = `floor-${intOf(group, 'id') ?? 'none'}`;
  let body: React.ReactNode;
  // The last branch also serves unknown styles, because `floorLayout` turns them into "poster3".
  // Only the landscape grid takes the badge.
  if (layout.kind === 'rank') body = <RankListCard dramas={layout.shown} zh={zh} openDrama={openDrama} />;
  else if (layout.kind === 'grid2') body = <LandscapeGrid dramas={layout.shown} badge={layout.badge} zh={zh} openDrama={openDrama} />;
  else body = <PosterGrid dramas={layout.shown} columns={POSTER_COLUMNS} openDrama={openDrama} />;
  return (
    <View style={styles.floor} testID={testID}>
      <FloorHeader name={layout.name} zh={zh} onMore={onMore} showMore={layout.showMore} hot={layout.hot} testID={testID} />
      {body}
    </View>
  );
}

/**
 * The name may shrink, so a long one is cut to its single line instead of pushing the chip and
 * button out, and the spacer takes the free width to hold More at the right edge. The first-screen
 * estimate counts on this header height and these margins as lower bounds: making them smaller can
 * leave a gap in the first frame.
 */
const styles = StyleSheet.create({
  floor: { paddingHorizontal: spacing.md, marginTop: spacing.xl },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md, minHeight: 24 },
  bar: { width: 3, height: 15, borderRadius: 2, backgroundColor: colors.gold, marginRight: spacing.sm },
  name: { flexShrink: 1, color: colors.text, fontSize: font.title, fontWeight: '800' },
  hot: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: spacing.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: radius.pill,
    backgroundColor: colors.goldSoft,
  },
  hotText: { color: HOT_ORANGE, fontSize: 11, fontWeight: '800', marginLeft: 2 },
  spacer: { flex: 1 },
  more: { flexDirection: 'row', alignItems: 'center', paddingLeft: spacing.sm },
  moreText: { color: colors.textDim, fontSize: font.small, marginRight: 2 },
});
