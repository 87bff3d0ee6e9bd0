/*
 * Lists the user's orders in a bottom sheet. An effect fetches them on mount and again whenever
 * the session or buildKey changes, then stores either the list or a failure flag. The body is
 * chosen from those two values, and each order is turned into text by the shared formatting
 * helpers. The sheet only reads: it sends no changes and reports nothing but its closing.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, spacing } from '../../core/ui/theme';
import { formatWhen, localizedField } from '../premium/premium_logic';
import { fetchOrders, type OrderRecord } from './me_api';
import { orderAmount, orderStatusKey } from './me_records';

export interface OrdersSheetProps {
  session: Session;
  lang: string;
  onClose: () => void;
  /** Changes whenever the Me screen is rebuilt: each rebuild asks for the list again. */
  buildKey: number;
}

export function OrdersSheet({ session, lang, onClose, buildKey }: OrdersSheetProps) {
  const copy = new Copy(lang);
  // Null only until the first successful load. A reload doesn't reset it, so the old orders stay
  // on screen without a spinner until the new ones replace them.
  const [items, setItems] = useState<OrderRecord[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Belongs to one run of the effect. When buildKey changes, the cleanup clears the flag of the
    // previous run, so a slow older reply can't overwrite the result of a newer request.
    let shown = true;
    fetchOrders(session.api).then(
      (orders) => {
        if (!shown) return;
        // Needed because the effect can run again: after one failed load and one good one, a flag
        // left set would keep hiding the list.
        setFailed(false);
        setItems(orders);
      },
      () => {
        // Leaves items untouched, but the error text takes precedence in the body, so a failed
        // reload hides orders loaded earlier until a later load succeeds.
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [session, buildKey]);

  let body: React.ReactNode;
  if (failed) body = <Text style={styles.center}>{copy.t('err_generic')}</Text>;
  else if (items === null) body = <ActivityIndicator color={colors.gold} style={styles.spinner} />;
  else if (items.length === 0) body = <Text style={styles.center}>{copy.t('orders_empty')}</Text>;
  else {
    // The index is part of the key, so a repeated order number doesn't produce duplicate React
    // keys.
    body = (
      <FlatList
        data={items}
        keyExtractor={(item, i) => `${item.order_no}-${i}`}
        renderItem={({ item, index }) => {
          // Kept in a variable because it decides both the label and its color: 'orders_paid' is
          // gold, any other key is dim.
          const statusKey = orderStatusKey(item.status);
          // The payment time wins; if it is null or undefined, the creation time is shown, so an
          // unpaid order still has a date. In the line below, any billing mode other than
          // 'one_time' gets the 'orders_sub' label.
          const when = formatWhen(item.paid_at ?? item.created_at, lang);
          return (
            <View style={styles.row} testID={`order-${index}`}>
              <View style={styles.flex}>
                <Text style={styles.name}>{localizedField(item, 'plan_name', lang)}</Text>
                <Text style={styles.dim}>{`${when} · ${copy.t(item.billing_mode === 'one_time' ? 'orders_pass' : 'orders_sub')}`}</Text>
              </View>
              <View style={styles.right}>
                <Text style={styles.name} testID={`order-${index}-amount`}>{orderAmount(item.amount_cents, item.currency)}</Text>
                <Text style={statusKey === 'orders_paid' ? styles.paid : styles.dim} testID={`order-${index}-status`}>
                  {copy.t(statusKey)}
                </Text>
              </View>
            </View>
          );
        }}
      />
    );
  }
  return (
    <AppSheet title={copy.t('orders_title')} onClose={onClose} heightFactor={0.62} testID="me-orders-sheet">
      <View style={styles.wrap}>{body}</View>
    </AppSheet>
  );
}

/**
 * The left column takes the free width, which keeps amount and status against the right edge
 * however long the plan name is.
 */
const styles = StyleSheet.create({
  wrap: { minHeight: 160, flexShrink: 1 },
  flex: { flex: 1 },
  center: { color: colors.text, fontSize: font.body, textAlign: 'center', marginTop: spacing.xl },
  spinner: { marginTop: spacing.xxl },
  row: { flexDirection: 'row', paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  right: { alignItems: 'flex-end' },
  name: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  dim: { color: colors.textDim, fontSize: font.small, marginTop: spacing.xxs },
  paid: { color: colors.gold, fontSize: font.small, marginTop: spacing.xxs },
});
