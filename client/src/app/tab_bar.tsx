/*
 * Draws the bottom row of tabs and slides a highlight behind the chosen one. The parent owns the
 * selection: a press only reports an index through onSelect, and the highlight, tint and icon fill
 * change once the parent passes that index back as tab. Icons, ids and labels are separate lists
 * joined by position.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../core/ui/scaled_text';
import { Easing, Motion as Animated } from '../core/ui/motion';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Copy } from '../core/copy';
import { GiftIcon, HomeIcon, PersonIcon, PlayCircleIcon, PremiumIcon, type IconProps } from '../core/ui/icons';
import { colors, font, radius } from '../core/ui/theme';

/**
 * The highlight's width is the row divided by this count, while the tabs share the row by the
 * number of labels, so the two must stay equal.
 */
export const TAB_COUNT = 5;
export const PILL_MS = 180;
/** Height of the bar above the bottom safe area, its top border included. */
export const TAB_BAR_HEIGHT = 60 + StyleSheet.hairlineWidth;

/**
 * Position i is the same tab here, in IDS and in tabLabels; reordering one list alone would pair
 * an icon with another tab's label.
 */
const ICONS: Array<(p: IconProps) => React.ReactElement> = [HomeIcon, PlayCircleIcon, PremiumIcon, GiftIcon, PersonIcon];
const IDS = ['home', 'foryou', 'member', 'rewards', 'me'];

export function tabLabels(lang: string): string[] {
  const copy = new Copy(lang);
  // The Member tab is labelled inline, not with the "nav.member" copy.
  return [copy.t('nav.home'), copy.t('nav.foryou'), lang === 'zh' ? '会员' : 'Premium', copy.t('nav.rewards'), copy.t('nav.me')];
}

export function TabBar({ tab, lang, onSelect }: { tab: number; lang: string; onSelect: (i: number) => void }) {
  const insets = useSafeAreaInsets();
  // Zero until the first layout reports the row's width. The pill is held back until then, as its
  // width would come out as 0 - 16 = -16.
  const [width, setWidth] = useState(0);
  const itemWidth = width / TAB_COUNT;
  // Counted in tabs, not pixels, so a resized row moves the pill through itemWidth without a new
  // animation. In a row 400 wide, tab 2 puts it at 2 * 80 + 8 = 168, with a width of 80 - 16 = 64.
  const offset = useRef(new Animated.Value(tab)).current;
  // On the first run the value already equals tab, so nothing visibly moves.
  useEffect(() => {
    Animated.timing(offset, {
      toValue: tab,
      duration: PILL_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [tab, offset]);
  const labels = tabLabels(lang);
  const pillInset = 8;
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]} testID="tab-bar">
      <View style={styles.items} role="tablist" onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {width > 0 ? (
          <Animated.View
            pointerEvents="none"
            testID="tab-pill"
            style={[
              styles.pill,
              {
                width: itemWidth - pillInset * 2,
                transform: [{ translateX: Animated.add(Animated.multiply(offset, itemWidth), pillInset) }],
              },
            ]}
          />
        ) : null}
        {labels.map((label, i) => {
          const selected = i === tab;
          const Icon = ICONS[i];
          const tint = selected ? colors.goldLight : colors.textDim;
          return (
            <Pressable
              key={IDS[i]}
              style={styles.item}
              onPress={() => onSelect(i)}
              role="tab"
              aria-label={label}
              aria-selected={selected}
              testID={`tab-${IDS[i]}`}
            >
              <Icon size={22} color={tint} filled={selected} />
              {/* The bar keeps one height (the screens above leave room for it), so its labels stop
                  growing at twice their size, where they still fit under the icons. */}
              <Text numberOfLines={1} ellipsizeMode="tail" maxFontSizeMultiplier={2} style={[styles.label, { color: tint }, selected && styles.labelOn]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The pill is absolute from left 0, so it takes no share of the flex row and its translateX counts
 * from the row's left edge. The row's height of 60 is also written into TAB_BAR_HEIGHT; change
 * both together.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#0F0F15',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  items: { flexDirection: 'row', height: 60, alignItems: 'stretch' },
  pill: {
    position: 'absolute',
    top: 5,
    bottom: 5,
    left: 0,
    borderRadius: radius.lg,
    backgroundColor: colors.goldSoft,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(232, 176, 75, 0.35)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  label: { fontSize: font.caption - 1, marginTop: 3, fontWeight: '500' },
  labelOn: { fontWeight: '700' },
});
