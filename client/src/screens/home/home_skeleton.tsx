/*
 * Draws static blocks where the banner, a floor heading and a row of three posters will appear,
 * sized from the app column and the same banner calculation as its import provides. It takes no
 * props and holds no state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useColumnDimensions } from '../../core/ui/app_column';
import { colors, radius, spacing } from '../../core/ui/theme';
import { bannerSize } from './banner_logic';

/** Placeholder blocks in the shape of the page, shown while it loads. */
export function HomeSkeleton() {
  const { width: screenWidth, height: screenHeight, wide } = useColumnDimensions();
  // The height is passed only in the wide layout; otherwise null leaves the banner to be sized
  // from the width alone.
  const banner = bannerSize(screenWidth, wide ? screenHeight : null);
  return (
    <View style={styles.page} testID="home-skeleton">
      <View style={[styles.block, styles.banner, { width: banner.width, height: banner.height }]} />
      <View style={[styles.block, styles.heading]} />
      <View style={styles.row}>
        {[0, 1, 2].map((i) => (
          <View key={i} style={styles.cell}>
            <View style={[styles.block, styles.poster]} />
            <View style={[styles.block, styles.caption]} />
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Cells share the row equally and the poster's height follows its width: at a ratio of 0.75, a
 * cell 90 wide gets a poster 120 high.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  block: { backgroundColor: colors.surfaceRaised },
  banner: { marginTop: spacing.md, marginHorizontal: spacing.md, borderRadius: 14 },
  heading: { width: 120, height: 16, borderRadius: radius.sm, marginTop: spacing.xl, marginLeft: spacing.md },
  row: { flexDirection: 'row', gap: 8, paddingHorizontal: spacing.md, marginTop: spacing.md },
  cell: { flex: 1 },
  poster: { width: '100%', aspectRatio: 0.75, borderRadius: radius.md },
  caption: { height: 10, borderRadius: 4, marginTop: 8, width: '70%' },
});
