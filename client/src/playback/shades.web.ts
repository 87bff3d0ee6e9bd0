import type { ViewStyle } from 'react-native';

// react-native-web hands CSS background images through to the element.

/** The shade under the info block: 80 % black at the bottom edge to transparent. */
export const bottomShade = { backgroundImage: 'linear-gradient(to top, rgba(0,0,0,0.8), rgba(0,0,0,0))' } as ViewStyle;

/** Over the cover while an episode starts: 40 % to 80 % black from top to bottom. */
export const coverDarkening = { backgroundImage: 'linear-gradient(to bottom, rgba(0,0,0,0.4), rgba(0,0,0,0.8))' } as ViewStyle;

/** The played part of the progress bar. */
export const progressFill = { backgroundImage: 'linear-gradient(to right, #F5C66B, #FF8A3D)' } as ViewStyle;
