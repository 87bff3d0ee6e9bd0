import type { ViewStyle } from 'react-native';

// react-native-web hands CSS background images through to the element.
export const goldGradient = { backgroundImage: 'linear-gradient(to right, #F5C66B, #E8B04B)' } as ViewStyle;
