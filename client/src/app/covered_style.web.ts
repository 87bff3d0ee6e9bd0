import type { ViewStyle } from 'react-native';

// Hidden but still laid out: the browser keeps the scroll positions inside it, which
// display: none would throw away.
export const coveredStyle = { visibility: 'hidden' } as unknown as ViewStyle;
