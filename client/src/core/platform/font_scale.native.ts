import { PixelRatio } from 'react-native';

/** The system's text size setting (1 at 100 %), which the phones apply to every text themselves. */
export function fontScaleNow(): number {
  return PixelRatio.getFontScale();
}

export function subscribeFontScale(_onChange: () => void): () => void {
  // A change of the setting restarts the layout with the new scale; nothing to listen to here.
  return () => {};
}
