/*
 * Keeps the visible toasts in a module-level list, so ordinary code can call `toast` without a
 * React context. The mounted `ToastHost` registers a listener and mirrors the list into its own
 * state. Adding or expiring a toast replaces the list and publishes it to that listener.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from './ui/scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { announce, LIVE_REGION } from './platform/announce';
import { colors, font, radius, spacing } from './ui/theme';

export const TOAST_MS = 2_200;

interface ToastEntry {
  id: number;
  text: string;
}

type HostListener = (entries: ToastEntry[]) => void;

let host: HostListener | null = null;
let entries: ToastEntry[] = [];
let nextId = 1;

function publish(): void {
  host?.([...entries]);
}

/** Shows a short message above everything for 2.2 s; dropped when no ToastHost is mounted. */
export function toast(text: string): void {
  // Returning here also skips the announcement and the timer, so a dropped toast is not read out
  // either.
  if (!host) return;
  const entry = { id: nextId++, text };
  entries = [...entries, entry];
  publish();
  announce(text);
  setTimeout(() => {
    const before = entries.length;
    // Matched by object identity: if a host mounted or unmounted meanwhile, the list was emptied,
    // the filter removes nothing and no redraw is published.
    entries = entries.filter((e) => e !== entry);
    if (entries.length !== before) publish();
  }, TOAST_MS);
}

/** Mounted once at the app root; toasts stack on top of each other, none queue. */
export function ToastHost() {
  const [shown, setShown] = useState<ToastEntry[]>([]);
  const insets = useSafeAreaInsets();
  useEffect(() => {
    const listener: HostListener = (next) => setShown(next);
    host = listener;
    entries = [];
    return () => {
      // The slot is cleared only if this host still holds it; a host that registered later keeps
      // its listener.
      if (host === listener) host = null;
      entries = [];
    };
  }, []);
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} {...LIVE_REGION}>
      {shown.map((entry) => (
        <View key={entry.id} pointerEvents="none" style={[styles.slot, { bottom: 96 + insets.bottom }]}>
          <View style={styles.pill} testID="toast">
            <Text style={styles.text}>{entry.text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: {
    maxWidth: 320,
    backgroundColor: colors.toast,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm + 2,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  text: { color: '#FFFFFF', fontSize: font.small, textAlign: 'center' },
});
