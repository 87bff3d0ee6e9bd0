import type { ViewStyle } from 'react-native';

// React Native 0.86 draws CSS gradients natively through this style.

/** The shade under the info block: 80 % black at the bottom edge to transparent. */
export const bottomShade: ViewStyle = {
  experimental_backgroundImage: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))',
};

/** Over the cover while an episode starts: 40 % to 80 % black from top to bottom. */
export const coverDarkening: ViewStyle = {
  experimental_backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0.4), rgba(0,0,0,0.8))',
};

/** The played part of the progress bar. */
export const progressFill: ViewStyle = {
  experimental_backgroundImage: 'linear-gradient(to right, #F5C66B, #FF8A3D)',
};
