/*
 * Draws the top bar: a title, a language switch and a search button in one row below the safe
 * area. It keeps no state of its own: the current language comes in as a prop, presses go out
 * through callbacks, and the measured height is reported after layout so a parent can follow the
 * real size.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SearchIcon } from '../core/ui/icons';
import { colors, font, radius, spacing } from '../core/ui/theme';

/** Height of the bar below the top safe area at the usual text size; larger text makes it taller. */
export const APP_BAR_HEIGHT = 54;

export interface AppBarProps {
  /**
   * A plain string gets the bar's own heading style; any other node, such as a logo, is drawn as
   * it is.
   */
  title: React.ReactNode;
  /**
   * Only 'zh' is told apart: it makes the switch offer EN, and every other value makes it offer 中.
   */
  lang: string;
  onLanguage: () => void;
  onSearch: () => void;
  /** The bar's drawn height, safe area included: larger text makes it taller than APP_BAR_HEIGHT. */
  onHeight?: (height: number) => void;
}

export function AppBar({ title, lang, onLanguage, onSearch, onHeight }: AppBarProps) {
  // The inset becomes padding inside the measured view, so an inset of 47 with a 54 high row
  // reports 101 through onHeight.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="app-bar" onLayout={onHeight ? (e) => onHeight(e.nativeEvent.layout.height) : undefined}>
      <View style={styles.row}>
        <View style={styles.title}>
          {typeof title === 'string' ? <Text style={styles.titleText}>{title}</Text> : title}
        </View>
        <Pressable
          onPress={onLanguage}
          style={styles.lang}
          accessibilityRole="button"
          accessibilityLabel={lang === 'zh' ? 'English' : '中文'}
          testID="lang-switch"
          hitSlop={6}
        >
          <Text style={styles.langText}>{lang === 'zh' ? 'EN' : '中'}</Text>
        </Pressable>
        <Pressable onPress={onSearch} style={styles.icon} accessibilityRole="button" accessibilityLabel="search" testID="search-button" hitSlop={6}>
          <SearchIcon size={22} color={colors.text} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The row and the language pill set minimum heights, not fixed ones, so larger text stretches them
 * instead of being cut off.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
  row: { minHeight: APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  title: { flex: 1, alignItems: 'flex-start', justifyContent: 'center' },
  titleText: { color: colors.text, fontSize: font.heading - 2, fontWeight: '800' },
  lang: {
    minWidth: 38,
    minHeight: 28,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: 'rgba(232, 176, 75, 0.55)',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    marginRight: spacing.sm,
  },
  langText: { color: colors.goldLight, fontSize: font.small, fontWeight: '700' },
  icon: { width: 38, height: 38, alignItems: 'center', justifyContent: 'center', borderRadius: 19 },
});
