// What the stack's web view takes from @react-navigation/elements (its import is
// pointed here, see scripts/lib/packageOverrides.js), with the header and its
// back button loaded with the screens' chunk: "Welcome" draws no header, and
// every screen that does comes in that chunk. A screen waits for its header
// and its code under one boundary and is drawn with both at once: a header
// arriving later would push the screen down.
import type * as Elements from '@react-navigation/elements';
import { Screen as StackScreen } from '@react-navigation/elements';
import { lazy, Suspense, useState, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';
import { preloadScreens } from './lazyScreen';

export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  useHeaderHeight,
} from '@react-navigation/elements';

type Parts = { Header: typeof Elements.Header; HeaderBackButton: typeof Elements.HeaderBackButton };

let parts: Parts | null = null;

/** Called when the screens' chunk runs (stackHeaderParts.web.ts). */
export function takeStackHeaderParts(loaded: Parts): void {
  parts = loaded;
}

type AnyComponent = ComponentType<any>;

function lazyPart(name: keyof Parts): AnyComponent {
  const Loaded = lazy(() =>
    preloadScreens().then(() => ({ default: (parts as Parts)[name] as AnyComponent })),
  );
  function Part(props: object) {
    // Code that is already here is drawn at once: suspending would hold it back
    // for React's fallback throttle (see lazyScreen.tsx).
    const [Ready] = useState(() => (parts?.[name] as AnyComponent | undefined) ?? null);
    if (Ready) return <Ready {...props} />;
    // Suspends up to the screen's boundary.
    return <Loaded {...props} />;
  }
  return Part;
}

export const Header = lazyPart('Header') as Parts['Header'];
export const HeaderBackButton = lazyPart('HeaderBackButton') as Parts['HeaderBackButton'];

/** A screen of the stack, drawn on its own background until its code and its header are here. */
export function Screen(props: ComponentProps<typeof StackScreen>) {
  return (
    <Suspense
      // The stack gives its screens plain styles (their place and display).
      fallback={<View style={[props.style as StyleProp<ViewStyle>, styles.waiting]} />}
    >
      <StackScreen {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { backgroundColor: colors.background },
});
