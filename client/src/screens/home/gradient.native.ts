import type { ViewStyle } from 'react-native';

// React Native 0.86 draws CSS gradients natively through this style.
export function linearGradient(css: string): ViewStyle {
  return { experimental_backgroundImage: css };
}
