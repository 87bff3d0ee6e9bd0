import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RouteParams } from './routes';

export type AppNavigation = NativeStackNavigationProp<RouteParams>;

/** The stack navigator, typed by the route table, for pushing pages from any screen. */
export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}
