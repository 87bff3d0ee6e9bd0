import { Animated, Easing as RNEasing } from 'react-native';
import type { EasingApi, MotionApi } from './motion_types';

/** On a phone the chrome's animations are the native animation library itself. */
export const Motion = Animated as unknown as MotionApi;
export const Easing: EasingApi = RNEasing;
