import type React from 'react';
import type { ViewProps } from 'react-native';

/**
 * The few animation pieces the always-visible chrome uses (tab bar pill, home tab underline,
 * banner strip and dots): the native animation library's shape, so a phone uses that library
 * and the web a small equivalent that keeps it out of the start-up script.
 */
/** A value to draw with: animated, or derived from animated ones. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MotionNode {}

export interface MotionValue extends MotionNode {
  setValue(value: number): void;
  stopAnimation(callback?: (value: number) => void): void;
  interpolate(config: { inputRange: number[]; outputRange: number[] | string[] }): MotionNode;
}

export interface MotionRun {
  start(callback?: (result: { finished: boolean }) => void): void;
  stop(): void;
}

export type EasingFunction = (t: number) => number;

export interface MotionTimingConfig {
  toValue: number;
  duration: number;
  easing?: EasingFunction;
  useNativeDriver: boolean;
}

export interface MotionApi {
  Value: new (value: number) => MotionValue;
  timing(value: MotionValue, config: MotionTimingConfig): MotionRun;
  add(a: MotionNode | number, b: MotionNode | number): MotionNode;
  multiply(a: MotionNode | number, b: MotionNode | number): MotionNode;
  /** A View whose style may hold motion values (also inside `transform`). */
  View: React.ComponentType<Omit<ViewProps, 'style'> & { style?: unknown }>;
}

export interface EasingApi {
  out(easing: EasingFunction): EasingFunction;
  cubic: EasingFunction;
  bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction;
}
