import type { TextStyle } from 'react-native';

// Phones draw no focus ring on text inputs.
export const noFocusRing: TextStyle = {};
