/*
 * Draws a sideways-scrolling row of tabs with an animated underline below the selected one. The
 * parent owns the selection: a tap only reports its index, and the highlight moves once a new
 * `selected` comes back. Each tab animates its own underline, so the old one shrinks while the new
 * one grows.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Motion as Animated } from '../../core/ui/motion';
import type { JsonObject } from '../../core/api';
import { colors } from '../../core/ui/theme';

export const TAB_UNDERLINE_MS = 180;

export interface TabStripProps {
  tabs: JsonObject[];
  /**
   * An index into `tabs`; one outside the array highlights nothing.
   */
  selected: number;
  title: (tab: JsonObject) => string;
  onSelect: (index: number) => void;
}

function TabItem({ title, selected, onPress, index }: { title: string; selected: boolean; onPress: () => void; index: number }) {
  // Made once at its resting width, so the first render shows no growth; after that only the
  // effect changes it.
  const width = useRef(new Animated.Value(selected ? 18 : 0)).current;
  const drawn = useRef(selected);
  useEffect(() => {
    // Only a change of selection animates; a new strip starts where it is.
    if (drawn.current === selected) return;
    drawn.current = selected;
    // Width is a layout property, which the native driver cannot animate.
    const run = Animated.timing(width, { toValue: selected ? 18 : 0, duration: TAB_UNDERLINE_MS, useNativeDriver: false });
    run.start();
    // Stops a run cut short by another change or an unmount; the next run goes on from the width
    // reached.
    return () => run.stop();
  }, [selected, width]);
  return (
    <Pressable
      onPress={onPress}
      style={styles.item}
      role="tab"
      aria-selected={selected}
      testID={`home-tab-${index}`}
    >
      <Text style={[styles.title, selected ? styles.titleSelected : null]} numberOfLines={1}>
        {title}
      </Text>
      <Animated.View style={[styles.underline, { width }]} />
    </Pressable>
  );
}

export function TabStrip({ tabs, selected, title, onSelect }: TabStripProps) {
  return (
    <View style={styles.strip} testID="home-tabs">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} role="tablist">
        {tabs.map((tab, i) => (
          <TabItem key={i} index={i} title={title(tab)} selected={i === selected} onPress={() => onSelect(i)} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The underline keeps its height and margin at width 0, so unselected tabs reserve the same room
 * for it.
 */
const styles = StyleSheet.create({
  strip: { minHeight: 44 },
  row: { paddingHorizontal: 12, gap: 18, alignItems: 'center' },
  item: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.textDim, fontSize: 14, fontWeight: '400' },
  titleSelected: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  underline: { height: 3, borderRadius: 1.5, backgroundColor: colors.gold, marginTop: 4 },
});
