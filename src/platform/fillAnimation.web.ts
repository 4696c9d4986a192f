import { useLayoutEffect, useMemo, useRef } from 'react';

import type { FillAnimation, FillElements } from './fillAnimationTypes';

export type { FillAnimation, FillElements } from './fillAnimationTypes';

/** What is drawn: the fill going from one share to another over a time. */
type Span = { from: number; to: number; durationMs: number };

const NO_STYLE = {};

function keyframes(distance: number, { from, to }: Span, sign: 1 | -1): Keyframe[] {
  return [from, to].map((share) => ({
    transform: `translateY(${sign * distance * (1 - share)}px)`,
  }));
}

/**
 * react-native-web has no native driver: `Animated` would write the styles from
 * JS on every frame. The browser's own animations move transform and opacity
 * on the compositor instead, whatever the main thread is doing.
 */
export function useFillAnimation(distance: number, elements: FillElements): FillAnimation {
  const latestDistance = useRef(distance);
  const span = useRef<Span>({ from: 0, to: 0, durationMs: 0 });
  const moves = useRef<{ window?: Animation; content?: Animation }>({});
  const fading = useRef<Animation | null>(null);

  const controls = useMemo(() => {
    // react-native-web hands out the DOM element as a View's ref.
    const element = (ref: FillElements['window']) => ref.current as unknown as HTMLElement | null;
    const stopMoves = () => {
      moves.current.window?.cancel();
      moves.current.content?.cancel();
      moves.current = {};
    };
    const draw = (next: Span) => {
      stopMoves();
      span.current = next;
      const timing: KeyframeAnimationOptions = {
        duration: next.durationMs,
        easing: 'linear',
        fill: 'forwards',
      };
      const d = latestDistance.current;
      moves.current = {
        window: element(elements.window)?.animate(keyframes(d, next, 1), timing),
        content: element(elements.content)?.animate(keyframes(d, next, -1), timing),
      };
    };
    const stopFade = () => {
      fading.current?.cancel();
      fading.current = null;
    };
    return {
      draw,
      stopAll: () => {
        stopMoves();
        stopFade();
      },
      rise: (durationMs: number) => draw({ from: span.current.to, to: 1, durationMs }),
      standAt: (share: number) => draw({ from: share, to: share, durationMs: 0 }),
      fadeOut: (durationMs: number) => {
        stopFade();
        fading.current =
          element(elements.window)?.animate([{ opacity: 1 }, { opacity: 0 }], {
            duration: durationMs,
            easing: 'linear',
            fill: 'forwards',
          }) ?? null;
      },
      reset: () => {
        stopFade();
        draw({ from: 0, to: 0, durationMs: 0 });
      },
    };
  }, [elements]);

  // Drawn empty before the first paint; gone with the elements.
  useLayoutEffect(() => {
    controls.draw({ from: 0, to: 0, durationMs: 0 });
    return controls.stopAll;
  }, [controls]);

  // A new window width moves the end points; a rise under way keeps its timing.
  useLayoutEffect(() => {
    latestDistance.current = distance;
    const { window: windowMove, content: contentMove } = moves.current;
    (windowMove?.effect as KeyframeEffect | null | undefined)?.setKeyframes(
      keyframes(distance, span.current, 1),
    );
    (contentMove?.effect as KeyframeEffect | null | undefined)?.setKeyframes(
      keyframes(distance, span.current, -1),
    );
  }, [distance]);

  return {
    windowStyle: NO_STYLE,
    contentStyle: NO_STYLE,
    rise: controls.rise,
    standAt: controls.standAt,
    fadeOut: controls.fadeOut,
    reset: controls.reset,
  };
}
