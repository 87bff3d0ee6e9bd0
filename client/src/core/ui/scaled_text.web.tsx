/*
 * Draws text and text fields at the viewer's text size by multiplying font size and line height
 * before the style reaches react-native's own components. The scale is read from a subscribed
 * source, so a change redraws the text. An outermost Text marks what it contains through a
 * context, which keeps the factor from being applied twice to nested text.
 */
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text as BaseText, TextInput as BaseTextInput, type StyleProp, type TextStyle } from 'react-native';
import { fontScaleNow, subscribeFontScale } from '../platform/font_scale';
import { DEFAULT_FONT_SIZE, textFactor, type ScaleProps } from './font_scale';
import type { ScaledTextInputProps, ScaledTextProps } from './scaled_text_types';

/** Inside a text, a text without a size of its own takes its parent's (already scaled) size. */
const InsideText = createContext(false);

/** The style that draws `style` at the viewer's text size; the same style at 100 %. */
function useScaledStyle(style: StyleProp<TextStyle>, props: ScaleProps, inherits: boolean): StyleProp<TextStyle> {
  const scale = useSyncExternalStore(subscribeFontScale, fontScaleNow, () => 1);
  const factor = textFactor(scale, props);
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  // At a factor of 1.5 a size of 16 becomes 24; a nested text without a size gets none and
  // inherits.
  const size = typeof flat.fontSize === 'number' ? flat.fontSize : inherits ? null : DEFAULT_FONT_SIZE;
  const sized = size === null ? {} : { fontSize: size * factor };
  const lineHeight = typeof flat.lineHeight === 'number' ? { lineHeight: flat.lineHeight * factor } : {};
  // Later entries win, so the scaled numbers replace those in the given style.
  return [style, sized, lineHeight];
}

export function Text(props: ScaledTextProps) {
  const inside = useContext(InsideText);
  const style = useScaledStyle(props.style, props, inside);
  const body = <BaseText {...props} style={style} />;
  return inside ? body : <InsideText.Provider value={true}>{body}</InsideText.Provider>;
}

export function TextInput(props: ScaledTextInputProps) {
  return <BaseTextInput {...props} style={useScaledStyle(props.style, props, false)} />;
}
