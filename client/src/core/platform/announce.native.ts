import { AccessibilityInfo } from 'react-native';

/** On a phone the screen reader is told each toast's text directly. */
export const LIVE_REGION: object = {};

export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}
