import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';
import { Platform, View } from 'react-native';

import { colors } from '@/theme/colors';

const loaders: (() => Promise<unknown>)[] = [];
/** On the web the stack's screen holds the boundary, for the screen and its header. */
const STACK_WAITS = Platform.OS === 'web';

/**
 * Fetches every lazy screen's code in the background, so that a screen opened
 * later still works when the connection is gone by then. Settles when all of
 * it is here or has failed.
 */
export function preloadScreens(): Promise<void> {
  return Promise.all(loaders.map((load) => load().catch(() => undefined))).then(() => undefined);
}

/**
 * The screen `name` of the module `load` fetches, loaded when it is first shown
 * (or preloaded), drawn on the screen's own background until then.
 */
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
) {
  type Props = ComponentProps<M[K]>;
  let loaded: ComponentType<Props> | null = null;
  const loadOne = () =>
    load().then((m) => {
      loaded = m[name] as ComponentType<Props>;
      return { default: loaded };
    });
  loaders.push(loadOne);
  const Screen = lazy(loadOne);
  function LazyScreen(props: Props) {
    // Code that is already here is drawn at once: suspending would hold the
    // screen back for React's fallback throttle even though nothing is fetched.
    // Chosen once per mount, so the screen's tree never changes shape.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    // Drawn together with its header (stackHeader.web.tsx).
    if (STACK_WAITS) return <Screen {...props} />;
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
