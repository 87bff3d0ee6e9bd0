/*
 * Shows the user's messages in a bottom sheet and tells the server they were read. Mounting
 * triggers one GET; its reply fills the list and, if it reports unread messages, is followed by a
 * POST that marks them read. Only when that POST succeeds does onRead tell the parent. What the
 * sheet shows follows from two state values, the items and a failure flag.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import type { JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, spacing } from '../../core/ui/theme';
import { MESSAGES_PATH, MESSAGES_READ_PATH } from './me_api';
import { int, keyText, objects, text } from './me_records';

export interface MessagesSheetProps {
  session: Session;
  lang: string;
  onClose: () => void;
  /** Called after the server marked the messages read. */
  onRead: () => void;
}

export function MessagesSheet({ session, lang, onClose, onRead }: MessagesSheetProps) {
  const copy = new Copy(lang);
  // Null means no reply has arrived yet and shows the spinner; an empty array is a real answer and
  // shows the empty text.
  const [items, setItems] = useState<JsonObject[] | null>(null);
  const [failed, setFailed] = useState(false);
  // With no dependencies, the effect keeps using the session and onRead of the first render; a
  // different session passed to a mounted sheet doesn't reload the list.
  useEffect(() => {
    // Cleared on unmount, so a late reply or failure no longer touches the state.
    let shown = true;
    const api = session.api;
    api.getJson(MESSAGES_PATH).then(
      (reply) => {
        // Also skips the POST: messages that arrive after the sheet was closed were never seen and
        // stay unread.
        if (!shown) return;
        setItems(objects(reply.items));
        // Runs after the items are stored, and the stored items aren't changed afterwards, so the
        // unread dots stay visible while the sheet is open even though the server has marked the
        // messages read.
        if (int(reply.unread) > 0) {
          api.postJson(MESSAGES_READ_PATH, {}).then(
            // Also when the sheet was closed meanwhile: the server marked them read, so the
            // badge the Me tab shows must go too.
            () => onRead(),
            () => {
              // Left unread on the server; the badge stays and the next visit asks again.
            },
          );
        }
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
    // Loads once per opening of the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Failure is tested first because items is still null after a failed load; the other way round
  // the spinner would turn forever.
  let body: React.ReactNode;
  if (failed) body = <Text style={styles.center}>{copy.t('err_generic')}</Text>;
  else if (items === null) body = <ActivityIndicator color={colors.gold} style={styles.spinner} />;
  else if (items.length === 0) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.center}>{copy.t('me_messages_empty')}</Text>
        <Text style={styles.hint}>{copy.t('me_messages_hint')}</Text>
      </View>
    );
  } else {
    // The index makes keys unique even if ids repeat or are missing. Only read === true removes
    // the dot, so a message without that field counts as unread.
    body = (
      <FlatList
        data={items}
        keyExtractor={(item, i) => `${keyText(item.id)}-${i}`}
        renderItem={({ item, index }) => (
          <View style={styles.row} testID={`message-${index}`}>
            {item.read === true ? <View style={styles.noDot} /> : <View style={styles.dot} testID={`message-unread-${index}`} />}
            <View style={styles.flex}>
              <Text style={styles.title}>{text(item.title)}</Text>
              <Text style={styles.body}>{text(item.body)}</Text>
            </View>
          </View>
        )}
      />
    );
  }
  return (
    <AppSheet title={copy.t('me_messages')} onClose={onClose} heightFactor={0.6} testID="me-messages-sheet">
      <View style={styles.wrap}>{body}</View>
    </AppSheet>
  );
}

/**
 * The noDot spacer has the same width as the dot, 8, so titles of read and unread messages line
 * up.
 */
const styles = StyleSheet.create({
  wrap: { minHeight: 160, flexShrink: 1 },
  flex: { flex: 1 },
  center: { color: colors.text, fontSize: font.body, textAlign: 'center', marginTop: spacing.xl },
  spinner: { marginTop: spacing.xxl },
  empty: { alignItems: 'center' },
  hint: { color: colors.textDim, fontSize: font.small, marginTop: spacing.xs },
  row: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.md, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent, marginTop: 6 },
  noDot: { width: 8 },
  title: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  body: { color: colors.textDim, fontSize: font.small, marginTop: spacing.xxs },
});
