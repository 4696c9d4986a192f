import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { FillAnimation, FillElements } from './fillAnimationTypes';

export type { FillAnimation, FillElements } from './fillAnimationTypes';

/** The rising fill on Android and iOS: `Animated` on the native driver (only the web twin needs the elements). */
export function useFillAnimation(distance: number, _elements: FillElements): FillAnimation {
  const [progress] = useState(() => new Animated.Value(0));
  const [fade] = useState(() => new Animated.Value(1));

  const styles = useMemo(
    () => ({
      windowStyle: {
        opacity: fade,
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [distance, 0] }) },
        ],
      },
      contentStyle: {
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [-distance, 0] }) },
        ],
      },
    }),
    [progress, fade, distance],
  );

  const controls = useMemo(
    () => ({
      rise: (durationMs: number) =>
        Animated.timing(progress, {
          toValue: 1,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: true,
        }).start(),
      standAt: (share: number) => {
        progress.stopAnimation();
        progress.setValue(share);
      },
      fadeOut: (durationMs: number) =>
        Animated.timing(fade, {
          toValue: 0,
          duration: durationMs,
          easing: Easing.linear,
          useNativeDriver: true,
        }).start(),
      reset: () => {
        fade.stopAnimation();
        progress.setValue(0);
        fade.setValue(1);
      },
    }),
    [progress, fade],
  );

  useEffect(
    () => () => {
      progress.stopAnimation();
      fade.stopAnimation();
    },
    [progress, fade],
  );

  return { ...styles, ...controls };
}
