// What the stack's web view takes from @react-navigation/elements (its import is
// pointed here, see scripts/lib/packageOverrides.js), with the header and its
// back button loaded with the screens' chunk: "Welcome" draws no header, and
// every screen that does comes in that chunk. Until it is there, a header draws
// nothing, like its screen.
import type * as Elements from '@react-navigation/elements';
import { lazy, Suspense, useState, type ComponentType } from 'react';

export {
  getHeaderTitle,
  HeaderBackContext,
  SafeAreaProviderCompat,
  Screen,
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
    import('./screens').then(() => ({ default: (parts as Parts)[name] as AnyComponent })),
  );
  function Part(props: object) {
    // Code that is already here is drawn at once: suspending would hold it back
    // for React's fallback throttle (see lazyScreen.tsx).
    const [Ready] = useState(() => (parts?.[name] as AnyComponent | undefined) ?? null);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Part;
}

export const Header = lazyPart('Header') as Parts['Header'];
export const HeaderBackButton = lazyPart('HeaderBackButton') as Parts['HeaderBackButton'];
