/*
 * Shows the signed-in viewer's coin ledger in a bottom sheet, with the current balance above the
 * entries. A LedgerPager made through useController holds the entries and the loading and error
 * flags; its start asks for the first page, and scrolling or a retry tap asks for more. Until
 * entries exist the body is a spinner, a retry button or an empty text; after that it is a list
 * whose footer reports on the next page. Raw entries stay in the pager and are turned into typed
 * records while a row is drawn.
 */
import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { useController } from '../../core/use_controller';
import { colors, font, spacing } from '../../core/ui/theme';
import { LedgerPager } from './ledger_pager';
import { GLYPHS, MeGlyph } from './me_glyph';
import { formatWhen } from '../premium/premium_logic';
import { readLedgerEntry } from './me_api';
import { keyText, ledgerAmountText, ledgerKindText } from './me_records';

export function LedgerSheet({ session, lang, onClose }: { session: Session; lang: string; onClose: () => void }) {
  const copy = new Copy(lang);
  // The pager knows nothing of the session: it builds a path and gets the reply through this
  // function.
  const pager = useController(() => new LedgerPager((path) => session.api.getJson(path)), { start: (p) => p.start() });

  // Turns a scroll position into the distance still hidden below the visible part. With content
  // 2000 high, scrolled to 1200 in a view of 660, 140 is left; that is under NEAR_END_PX, so the
  // next page is requested unless one is loading or none is left.
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    pager.onScroll(contentSize.height - contentOffset.y - layoutMeasurement.height);
  };

  let body: React.ReactNode;
  if (pager.entries.length === 0) {
    // Loading is tested first because the pager starts with it true, so the empty text cannot
    // flash before the first reply. A retry sets it again, which swaps the button for the spinner.
    if (pager.loading) body = <ActivityIndicator color={colors.gold} style={styles.center} testID="ledger-loading" />;
    else if (pager.error) body = <RetryButton copy={copy} onPress={() => pager.loadPage(true)} />;
    else body = <Text style={[styles.center, styles.dim]}>{copy.t('me_ledger_empty')}</Text>;
  } else {
    // Once entries exist they stay on screen while a later page loads or fails; the footer alone
    // changes. The index in the key keeps rows distinct when ids are absent or repeated, and it is
    // stable because pages are only appended.
    body = (
      <FlatList
        data={pager.entries}
        keyExtractor={(item, i) => `${keyText(item.id)}-${i}`}
        onScroll={onScroll}
        scrollEventThrottle={100}
        testID="ledger-list"
        renderItem={({ item: raw, index }) => {
          // A malformed entry still gives a row, since the reader fills in defaults. Amounts of 1
          // or more are drawn in gold; 0 and negative amounts are dimmed.
          const item = readLedgerEntry(raw);
          const amount = item.amount;
          return (
            <View style={styles.row} testID={`ledger-entry-${index}`}>
              <MeGlyph symbol={GLYPHS.coin} size={16} color={amount >= 1 ? colors.gold : colors.textFaint} />
              <View style={styles.flex}>
                <Text style={styles.kind}>{ledgerKindText(item.biz_type, copy, item)}</Text>
                <Text style={styles.dim}>{formatWhen(item.created_at, lang)}</Text>
              </View>
              <Text style={amount >= 1 ? styles.plus : styles.minus}>{ledgerAmountText(amount)}</Text>
            </View>
          );
        }}
        ListFooterComponent={
          pager.loading ? (
            <ActivityIndicator color={colors.gold} style={styles.footer} />
          ) : pager.error ? (
            <RetryButton copy={copy} onPress={() => pager.loadPage(true)} />
          ) : null
        }
      />
    );
  }

  return (
    <AppSheet title={copy.t('me_ledger')} onClose={onClose} heightFactor={0.66} testID="me-ledger-sheet">
      <View style={styles.balance}>
        <Text style={styles.dim}>{copy.t('me_balance')}</Text>
        <MeGlyph symbol={GLYPHS.coin} size={14} color={colors.gold} />
        <Text style={styles.coins} testID="ledger-balance">
          {session.coins}
        </Text>
      </View>
      <View style={styles.body}>{body}</View>
    </AppSheet>
  );
}

/**
 * Serves both as the whole body after a failed first page and as the footer after a failed later
 * one. Both pass true to loadPage: with no entries that restarts from offset 0, otherwise it
 * repeats the page that failed.
 */
function RetryButton({ copy, onPress }: { copy: Copy; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.retry} testID="ledger-retry" accessibilityRole="button">
      <MeGlyph symbol={GLYPHS.refresh} size={16} color={colors.gold} />
      <Text style={styles.retryText}>{copy.t('retry')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  balance: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingBottom: spacing.md },
  coins: { color: colors.gold, fontSize: font.title, fontWeight: '700' },
  body: { minHeight: 200, flexShrink: 1 },
  center: { alignSelf: 'center', marginTop: spacing.xxl, textAlign: 'center' },
  dim: { color: colors.textDim, fontSize: font.small },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  kind: { color: colors.text, fontSize: font.body },
  plus: { color: colors.gold, fontSize: font.body, fontWeight: '700' },
  minus: { color: colors.textDim, fontSize: font.body },
  footer: { paddingVertical: spacing.md },
  retry: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', gap: 6, padding: spacing.md, marginTop: spacing.lg },
  retryText: { color: colors.gold, fontSize: font.body, fontWeight: '600' },
});
