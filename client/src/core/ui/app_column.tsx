import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { colors } from './theme';

/**
 * The widest the app is drawn: the widest phones in portrait. A wider window (a desktop
 * browser, a tablet) shows the phone column centred, so nothing stretches across it; on a
 * phone the column is the whole window and the layout is the phone's.
 */
export const APP_COLUMN_MAX_WIDTH = 430;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, APP_COLUMN_MAX_WIDTH);
}

/**
 * The window as the app's views see it: as tall as the window, as wide as the column; `wide`
 * when the window is wider than the column (and so not a phone's).
 */
export function useColumnDimensions(): { width: number; height: number; wide: boolean } {
  const { width, height } = useWindowDimensions();
  return { width: columnWidth(width), height, wide: width > APP_COLUMN_MAX_WIDTH };
}

/** The centred column every screen, sheet and toast of the app is drawn in. */
export function AppColumn({ children }: { children: React.ReactNode }) {
  return (
    <View style={styles.outside}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: '#000' },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH, backgroundColor: colors.background, overflow: 'hidden' },
});
