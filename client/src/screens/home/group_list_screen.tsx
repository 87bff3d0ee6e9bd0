/*
 * Draws one group's dramas as a full page with a back bar, in two layers. The inner screen knows
 * only its props and can be rendered without a navigator. The outer page adapts it to the stack:
 * it takes the group and an opener key from the route params, and turns the key back into the home
 * page's callback when a drama is tapped. The key stays valid until the page unmounts, which is
 * why the callback is looked up before leaving.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { JsonObject } from '../../core/api';
import { BackIcon } from '../../core/ui/icons';
import { colors, font, spacing } from '../../core/ui/theme';
import { useLanguage } from '../../core/language';
import type { PageProps } from '../../core/navigation/route_params';
import { POSTER_COLUMNS } from './floor_layout';
import { openerFor, releaseOpener } from './group_list_route';
import { dramasOf, textOf } from './home_records';
import { NoContent } from './no_content';
import { PosterGrid } from './poster_grid';

export interface GroupListScreenProps {
  group: JsonObject;
  openDrama: (id: number) => void;
  onBack: () => void;
  /**
   * Only the back button's accessibility label depends on it: 'zh' gives the Chinese word, any
   * other value the English one.
   */
  lang?: string;
}

/** All dramas of one group, on a page of its own. */
export function GroupListScreen({ group, openDrama, onBack, lang = 'zh' }: GroupListScreenProps) {
  // The top inset pads the bar; the bottom one, plus 24, pads the scrolled content, so the last
  // row can scroll clear of the screen's edge.
  const insets = useSafeAreaInsets();
  const dramas = dramasOf(group);
  return (
    <View style={styles.page} testID="group-list">
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <View style={styles.barRow}>
          <Pressable
            onPress={onBack}
            style={styles.back}
            accessibilityRole="button"
            accessibilityLabel={lang === 'zh' ? '返回' : 'Back'}
            hitSlop={8}
            testID="group-back"
          >
            <BackIcon size={22} color={colors.text} />
          </Pressable>
          <Text style={styles.title} numberOfLines={1} testID="group-title">
            {textOf(group, 'name')}
          </Text>
          <View style={styles.back} />
        </View>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {dramas.length > 0 ? <PosterGrid dramas={dramas} columns={POSTER_COLUMNS} openDrama={openDrama} /> : <NoContent />}
      </ScrollView>
    </View>
  );
}

/** The stack's page: leaves first, then hands the drama to the home page's opener. */
export function GroupListPage({ navigation, route }: PageProps<'GroupList'>) {
  const { lang } = useLanguage();
  const { group, opener } = route.params;
  // Frees the key on unmount, or if the key changes. Without it the module's map would hold one
  // home page callback for each visit.
  useEffect(() => () => releaseOpener(opener), [opener]);
  return (
    <GroupListScreen
      group={group}
      lang={lang}
      onBack={() => navigation.goBack()}
      openDrama={(id) => {
        // Must come before goBack: unmounting releases the key, and a later lookup could find
        // null. With a key already released the tap just leaves the page.
        const open = openerFor(opener);
        navigation.goBack();
        open?.(id);
      }}
    />
  );
}

/**
 * The back style is used twice, for the button and for an empty view at the other end of the row.
 * Both are 40 wide, which keeps the title centred; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.background, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
  barRow: { height: 50, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.sm },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: font.title, fontWeight: '700' },
  scroll: { flex: 1 },
  content: { padding: spacing.md },
});
