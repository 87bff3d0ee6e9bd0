import Constants from 'expo-constants';

/** The `extra` block of the app's configuration, as built into this app. */
export function appExtra(): Record<string, unknown> | undefined {
  return (Constants.expoConfig?.extra ?? undefined) as Record<string, unknown> | undefined;
}
