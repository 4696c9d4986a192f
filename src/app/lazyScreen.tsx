import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '@/components/colors';

const loaders: (() => Promise<unknown>)[] = [];

/**
 * Fetches every lazy screen's code in the background, so that a screen opened
 * later still works when the connection is gone by then.
 */
export function preloadScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}

/** A screen whose code loads when it is first shown (or preloaded), on the screen's own background. */
export function lazyScreen<Props extends object>(
  load: () => Promise<{ default: ComponentType<Props> }>,
) {
  loaders.push(load);
  const Screen = lazy(load);
  function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
