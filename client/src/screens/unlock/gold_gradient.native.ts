import type { ViewStyle } from 'react-native';

// React Native 0.86 draws CSS gradients natively through this style.
export const goldGradient: ViewStyle = {
  experimental_backgroundImage: 'linear-gradient(to right, #F5C66B, #E8B04B)',
};
