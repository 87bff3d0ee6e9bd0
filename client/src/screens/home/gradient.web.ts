import type { ViewStyle } from 'react-native';

// react-native-web hands CSS background images through to the element.
export function linearGradient(css: string): ViewStyle {
  return { backgroundImage: css } as ViewStyle;
}
