import type { AccessibilityRole } from 'react-native';

/** A picture that ships with the app (a `require`d asset), drawn whole inside a fixed box. */
export interface BundledPictureProps {
  /** The value of `require('…png')`. */
  source: unknown;
  width: number;
  height: number;
  /** Paints the picture's shape in this one colour. */
  tintColor?: string;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  testID?: string;
}
