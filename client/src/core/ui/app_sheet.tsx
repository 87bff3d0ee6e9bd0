import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from './scaled_text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackLayer } from '../platform/use_back_layer';
import { CloseIcon } from './icons';
import { colors, font, radius, spacing } from './theme';

export interface AppSheetProps {
  title: string;
  onClose: () => void;
  children: React.ReactNode;
  /** Share of the screen height the panel may take at most. */
  heightFactor?: number;
  testID?: string;
  /** Some sheets (a paywall) must be answered, not waved away: a tap on the dimmed area then does nothing. */
  dismissOnBackdrop?: boolean;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setHeight(e.endCoordinates?.height ?? 0));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

/**
 * The frame every laid-over sheet uses: dimmed backdrop, bottom panel, grab handle,
 * title row with a close button. It never closes itself; the owner does in onClose.
 * While it is shown it is the first thing the system's back closes (through onClose).
 */
export function AppSheet({
  title,
  onClose,
  children,
  heightFactor = 0.72,
  testID,
  dismissOnBackdrop = true,
}: AppSheetProps) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  useBackLayer(onClose);
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={dismissOnBackdrop ? onClose : undefined}
        accessibilityLabel="dismiss"
        testID="sheet-scrim"
      />
      <View
        style={[
          styles.panel,
          {
            maxHeight: height * heightFactor,
            marginBottom: keyboard,
            paddingLeft: insets.left + spacing.lg,
            paddingRight: insets.right + spacing.lg,
            paddingBottom: insets.bottom + spacing.lg,
          },
        ]}
      >
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Pressable
            onPress={onClose}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="close"
            testID="sheet-close"
            style={styles.close}
          >
            <CloseIcon size={20} color={colors.textDim} />
          </Pressable>
        </View>
        <View style={styles.body}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.border,
    marginTop: spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md },
  title: { flex: 1, color: colors.text, fontSize: font.title, fontWeight: '700' },
  close: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surfaceRaised,
  },
  body: { flexShrink: 1 },
});
