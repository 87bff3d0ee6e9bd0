import { BackHandler } from 'react-native';
import type { SystemBackOptions } from './system_back_types';

/**
 * Android's back button steps back through the app's layers; at a tab root it is left to
 * the system, which leaves the app. (iOS has no back button; its views go back by themselves.)
 */
export function installSystemBack({ stack }: SystemBackOptions): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', () => stack.back());
  return () => sub.remove();
}

/** A phone starts on the Home tab; it has no address to land on. */
export function landingAddress(): { pathname: string; search: string } | null {
  return null;
}
