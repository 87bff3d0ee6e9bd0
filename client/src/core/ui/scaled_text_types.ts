import type { TextInputProps, TextProps } from 'react-native';

/**
 * The app's Text and TextInput: react-native's, growing with the viewer's text size on every
 * platform. The phones scale text themselves; the web's do not, so the web file applies the
 * same rules (core/ui/font_scale).
 */
export type ScaledTextProps = TextProps;
export type ScaledTextInputProps = TextInputProps;
