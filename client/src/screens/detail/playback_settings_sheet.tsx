/*
 * Shows speed, quality and, where available, subtitle chips in a sheet, with a fullscreen row
 * below. The logic module supplies the options, the selected values and the texts; the sheet holds
 * the viewer's current choices in local state. A press updates that state and then tells the
 * parent through a callback, leaving the sheet open. Only the fullscreen row closes the sheet by
 * itself before acting.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { Text } from '../../core/ui/scaled_text';
import { AppSheet } from '../../core/ui/app_sheet';
import { colors, font, spacing } from '../../core/ui/theme';
import {
  parseSpeed,
  qualityOptions,
  selectedQuality,
  selectedSpeed,
  selectedSubtitle,
  settingsTexts,
  speedOptions,
  subtitleOptions,
  type SettingOption,
} from './playback_settings_logic';

/**
 * speed, quality and subtitle are starting values, read once on mounting. The lists, lang,
 * fullscreen and the callbacks are read on every render.
 */
export interface PlaybackSettingsSheetProps {
  lang: string;
  speed: number;
  /** A rung label such as 720P, or "auto". */
  quality: string;
  /** The stream's rung labels in their sorted order. */
  qualities: readonly string[];
  /** "off" or a subtitle language. */
  subtitle?: string;
  /** The stream's subtitle languages; the row shows only when there are some. */
  subtitles?: readonly string[];
  /**
   * Chooses the icon and texts of the last row; the sheet does not change it itself.
   */
  fullscreen: boolean;
  onSpeed: (speed: number) => void;
  onQuality: (label: string) => void;
  /**
   * May be left out even when subtitles are given; the chip selection then still moves, but nobody
   * is told.
   */
  onSubtitle?: (choice: string) => void;
  onClose: () => void;
  onFullscreen: () => void;
}

export function PlaybackSettingsSheet(props: PlaybackSettingsSheetProps) {
  const { lang, qualities, fullscreen, onSpeed, onQuality, onClose, onFullscreen } = props;
  // The sheet shows its own copies from the moment it appears, not the screen's later values.
  const [speed, setSpeed] = useState(props.speed);
  // Holds the raw stored label, even one the stream lacks. With 1440P stored and rungs up to
  // 1080P, selectedQuality shows auto while the state stays 1440P, and onQuality is not called
  // until a chip is pressed.
  const [quality, setQuality] = useState(props.quality);
  // A missing choice becomes "off", which is the value of the first subtitle chip.
  const [subtitle, setSubtitle] = useState(props.subtitle ?? 'off');
  const subtitles = props.subtitles ?? [];
  const texts = settingsTexts(lang, fullscreen);

  return (
    <AppSheet title={texts.title} onClose={onClose} heightFactor={0.9} testID="settings-sheet">
      <View style={styles.content}>
        <SettingRow
          label={texts.speed}
          options={speedOptions()}
          selected={selectedSpeed(speed)}
          testIDPrefix="settings-speed-"
          onSelect={(value) => {
            // Chips carry texts while state and callback use numbers. The way back must give the
            // same text: "1.0" parses to 1, and speedText turns 1 into "1.0" again, so the pressed
            // chip lights up.
            const next = parseSpeed(value);
            setSpeed(next);
            onSpeed(next);
          }}
        />
        <SettingRow
          label={texts.quality}
          options={qualityOptions(lang, qualities)}
          selected={selectedQuality(quality, qualities)}
          testIDPrefix="settings-quality-"
          onSelect={(value) => {
            // Passes "auto" on like any rung label, so the parent has to accept it as a value.
            setQuality(value);
            onQuality(value);
          }}
        />
        <Text style={styles.hint}>{texts.hint}</Text>
        {subtitles.length > 0 ? (
          <SettingRow
            label={texts.subtitles}
            options={subtitleOptions(lang, subtitles)}
            selected={selectedSubtitle(subtitle, subtitles)}
            testIDPrefix="settings-subtitles-"
            onSelect={(value) => {
              setSubtitle(value);
              props.onSubtitle?.(value);
            }}
          />
        ) : null}
        <Pressable
          style={styles.fullscreenRow}
          onPress={() => {
            // The sheet is closed before the mode changes; the tests fix this order.
            onClose();
            onFullscreen();
          }}
          accessibilityRole="button"
          testID="settings-fullscreen"
        >
          {fullscreen ? <ExitFullscreenGlyph /> : <RotateGlyph />}
          <View style={styles.fullscreenText}>
            <Text style={styles.fullscreenTitle}>{texts.fullscreenTitle}</Text>
            <Text style={styles.fullscreenSubtitle}>{texts.fullscreenSubtitle}</Text>
          </View>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      </View>
    </AppSheet>
  );
}

/**
 * Describes one chip row. Option values must differ within a row, because each serves as the React
 * key and as the end of the testID.
 */
interface SettingRowProps {
  label: string;
  options: SettingOption[];
  /**
   * Compared with the option values; null matches no chip, as for a stored speed of 1.1.
   */
  selected: string | null;
  onSelect: (value: string) => void;
  testIDPrefix: string;
}

/** A titled row of chips wrapped over as many lines as needed. */
function SettingRow({ label, options, selected, onSelect, testIDPrefix }: SettingRowProps) {
  // The row keeps no selection of its own: a press only reports the value, and the highlight moves
  // when the parent passes a new selected.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <View style={styles.chips}>
        {options.map((o) => (
          <Pressable
            key={o.value}
            style={[styles.chip, o.value === selected ? styles.chipOn : styles.chipOff]}
            onPress={() => onSelect(o.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: o.value === selected }}
            testID={testIDPrefix + o.value}
          >
            <Text style={styles.chipText}>{o.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Builds a 6 by 6 square whose caller sets its place and two border sides; those two sides draw
 * the angle. The given style is spread last, so it could also override the size.
 */
const corner = (style: ViewStyle): ViewStyle => ({ position: 'absolute', width: 6, height: 6, borderColor: colors.gold, ...style });

/** Four corners pointing inwards. */
function ExitFullscreenGlyph() {
  // Each square draws the two sides that face the middle of the glyph. In the 24 wide box they
  // cover 2 to 8 and 16 to 22, leaving a gap of 8 between them.
  return (
    <View style={styles.glyph} testID="settings-icon-exit-fullscreen">
      <View style={corner({ left: 2, top: 2, borderRightWidth: 2, borderBottomWidth: 2 })} />
      <View style={corner({ right: 2, top: 2, borderLeftWidth: 2, borderBottomWidth: 2 })} />
      <View style={corner({ left: 2, bottom: 2, borderRightWidth: 2, borderTopWidth: 2 })} />
      <View style={corner({ right: 2, bottom: 2, borderLeftWidth: 2, borderTopWidth: 2 })} />
    </View>
  );
}

/** A phone turned on its side. */
function RotateGlyph() {
  // The 20 by 12 outline is centred by the glyph style, with 2 free at each side and 6 above and
  // below.
  return (
    <View style={styles.glyph} testID="settings-icon-rotate">
      <View style={styles.phone} />
    </View>
  );
}

/**
 * The chip radius is half its height of 32, which gives round ends. The hint's negative top margin
 * takes back part of the row's bottom margin, drawing it closer to the quality chips it explains.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.sm },
  row: { marginBottom: spacing.lg },
  rowLabel: { color: colors.textDim, fontSize: font.caption, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: spacing.md + 2, height: 32, borderRadius: 16, justifyContent: 'center' },
  chipOn: { backgroundColor: colors.accent },
  chipOff: { backgroundColor: 'rgba(255,255,255,0.1)' },
  chipText: { color: '#FFFFFF', fontSize: font.small, fontWeight: '600' },
  hint: { color: colors.textFaint, fontSize: font.caption, marginTop: -spacing.sm, marginBottom: spacing.lg },
  fullscreenRow: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: 'rgba(232, 176, 75, 0.6)',
    backgroundColor: 'rgba(232, 176, 75, 0.08)',
  },
  glyph: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  phone: { width: 20, height: 12, borderWidth: 2, borderColor: colors.gold, borderRadius: 3 },
  fullscreenText: { flex: 1, marginLeft: spacing.md },
  fullscreenTitle: { color: colors.text, fontSize: font.body, fontWeight: '700' },
  fullscreenSubtitle: { color: colors.textDim, fontSize: font.caption, marginTop: 2 },
  chevron: { color: colors.textDim, fontSize: font.title },
});
