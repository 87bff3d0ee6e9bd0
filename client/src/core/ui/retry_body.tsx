import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from './scaled_text';
import { connectivity as deviceConnectivity } from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity_types';
import { retryOnReconnect } from '../reconnect';
import { colors, font, spacing } from './theme';

/**
 * A screen's failed load. Without a connection it says so, in place of the retry text, and loads
 * again by itself once the connection returns; a tap retries at any time.
 */
export function RetryBody({
  text,
  offlineText,
  onRetry,
  connectivity = deviceConnectivity,
}: {
  text: string;
  offlineText: string;
  onRetry: () => void;
  connectivity?: Connectivity;
}) {
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online, connectivity.online);
  // The newest handler: a screen may pass a new closure on every render.
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(() => retryOnReconnect(connectivity, () => retry.current()), [connectivity]);
  return (
    <View style={styles.wrap}>
      <Pressable onPress={onRetry} accessibilityRole="button" testID={online ? 'retry' : 'retry-offline'} hitSlop={8}>
        <Text style={styles.text}>{online ? text : offlineText}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { color: colors.gold, fontSize: font.body, fontWeight: '600', textAlign: 'center' },
});
