/*
 * Draws the body of a home tab that shows a single group: all its dramas in a scrolling poster
 * grid, or the empty notice when there are none.
 */
import React from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import type { JsonObject } from '../../core/api';
import { spacing } from '../../core/ui/theme';
import { POSTER_COLUMNS } from './floor_layout';
import { dramasOf } from './home_records';
import { NoContent } from './no_content';
import { PosterGrid } from './poster_grid';

export interface GroupTabBodyProps {
  /**
   * choosePage gives null when the tab names a group that the groups reply lacks.
   */
  group: JsonObject | null;
  openDrama: (id: number) => void;
  /**
   * Attached to the scroll view, not the grid, so it is there for an empty group too.
   */
  refreshControl?: React.ReactElement<RefreshControlProps>;
}

export function GroupTabBody({ group, openDrama, refreshControl }: GroupTabBodyProps) {
  const dramas = dramasOf(group);
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="group-tab-body"
    >
      {dramas.length > 0 ? <PosterGrid dramas={dramas} columns={POSTER_COLUMNS} openDrama={openDrama} /> : <NoContent />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: spacing.md, paddingBottom: 24 },
});
