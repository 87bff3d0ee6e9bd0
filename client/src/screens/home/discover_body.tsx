/*
 * Builds the scrolling discover page: a banner carousel on top, one floor below it for each group
 * that has dramas, and a notice when there is neither. The page appears in two passes. Until
 * `usePaintedOnce` reports true, `floorsOnFirstScreen` adds up estimated heights to pick how many
 * floors to draw; after that the whole list is drawn.
 */
import React from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { useColumnDimensions } from '../../core/ui/app_column';
import type { JsonObject } from '../../core/api';
import { BannerCarousel } from './banner_carousel';
import { bannerSize } from './banner_logic';
import { floorsOnFirstScreen } from './first_screen';
import { Floor } from './floor';
import { floorLayout } from './floor_layout';
import { heroFromGroups } from './home_logic';
import { dramasOf } from './home_records';
import { NoContent } from './no_content';
import { usePaintedOnce } from './painted_once';

export interface DiscoverBodyProps {
  banners: JsonObject[];
  groups: JsonObject[];
  zh: boolean;
  openDrama: (id: number) => void;
  openGroup: (group: JsonObject) => void;
  refreshControl?: React.ReactElement<RefreshControlProps>;
}

export function DiscoverBody({ banners, groups, zh, openDrama, openGroup, refreshControl }: DiscoverBodyProps) {
  // The fallback reads the unfiltered groups and may still come back empty; the carousel is then
  // left out and its height counts as 0 below.
  const items = banners.length > 0 ? banners : heroFromGroups(groups, zh ? 'zh' : 'en');
  // A group without dramas would still count 60 points of header and margins in the estimate and
  // show a bare header.
  const floors = groups.filter((g) => dramasOf(g).length > 0);
  const screen = useColumnDimensions();
  const painted = usePaintedOnce();
  // The first frame draws the floors that reach into the first screen; the others follow in
  // the next, before the viewer can scroll to them.
  const drawn = painted
    ? floors.length
    : floorsOnFirstScreen(
        floors.map((g) => floorLayout({ ...g, dramas: dramasOf(g) })),
        screen.width,
        screen.height,
        items.length > 0 ? bannerSize(screen.width, screen.wide ? screen.height : null).height : 0,
      );
  // Floors are added only at the end of the slice, so the index keys keep those of the first frame
  // mounted.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="discover-body"
    >
      {items.length > 0 ? <BannerCarousel items={items} openDrama={openDrama} /> : null}
      {floors.slice(0, drawn).map((group, i) => (
        <Floor key={i} group={group} dramas={dramasOf(group)} zh={zh} openDrama={openDrama} onMore={() => openGroup(group)} />
      ))}
      {items.length === 0 && floors.length === 0 ? <NoContent /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { paddingBottom: 24 },
});
