import * as SplashScreen from 'expo-splash-screen';

/**
 * The system's launch screen (the icon on the app's background) stays up until the app has its first
 * frame to show: the device identifier and the cached Home are read before the root draws, and an
 * empty frame in between would flash.
 */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
