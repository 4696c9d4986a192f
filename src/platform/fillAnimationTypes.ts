import type { RefObject } from 'react';
import type { Animated, View, ViewStyle } from 'react-native';

/**
 * A fill drawn by the platform's animation clock: a clipping window whose top
 * edge stands `distance` lower when empty, and content moved up as much, so
 * the content stands still while more of it shows. The caller keeps the time.
 */
export type FillElements = {
  window: RefObject<View | null>;
  content: RefObject<View | null>;
};

export type FillAnimation = {
  windowStyle: Animated.WithAnimatedObject<ViewStyle> | ViewStyle;
  contentStyle: Animated.WithAnimatedObject<ViewStyle> | ViewStyle;
  /** Fills up from where it stands, evenly over `durationMs`. */
  rise(durationMs: number): void;
  /** Stops and stands at `share` (0 empty, 1 full). */
  standAt(share: number): void;
  /** Fades the window out evenly over `durationMs`. */
  fadeOut(durationMs: number): void;
  /** Empty and fully shown again. */
  reset(): void;
};
