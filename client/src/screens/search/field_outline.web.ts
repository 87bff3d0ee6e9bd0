import type { TextStyle } from 'react-native';

// Browsers draw their own square focus ring on inputs; the rounded field shows focus instead.
export const noFocusRing = { outlineStyle: 'none' } as unknown as TextStyle;
