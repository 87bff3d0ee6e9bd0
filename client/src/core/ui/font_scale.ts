/**
 * The text size rules of every platform, as the phones apply them: a text grows with the
 * viewer's text size setting, up to its own `maxFontSizeMultiplier` when it has one (a control
 * whose layout cannot grow); `allowFontScaling={false}` keeps it at its size. A multiplier
 * below 1 means no cap, as on the phones.
 */
export interface ScaleProps {
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number | null;
}

/** The factor a text's size is multiplied by under the viewer's scale. */
export function textFactor(scale: number, props: ScaleProps): number {
  if (props.allowFontScaling === false || !(scale > 0)) return 1;
  const cap = props.maxFontSizeMultiplier;
  return cap !== undefined && cap !== null && cap >= 1 ? Math.min(scale, cap) : scale;
}

/**
 * The viewer's text scale read from the page's root font size, which the browser's own text size
 * setting moves (16 px at 100 %). Anything unreadable counts as 100 %.
 */
export function scaleOfRootFontSize(cssFontSize: string): number {
  const px = Number.parseFloat(cssFontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.round((px / 16) * 100) / 100;
}

/** The size every text is drawn at when its style names none (react-native-web's default). */
export const DEFAULT_FONT_SIZE = 14;
