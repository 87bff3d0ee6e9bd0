import type { ViewStyle } from 'react-native';

// Kept in the view tree (scroll offsets and state stay) but not drawn.
export const coveredStyle: ViewStyle = { opacity: 0 };
