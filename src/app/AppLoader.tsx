import { useEffect, useRef, type ReactNode } from 'react';

import { preloadScreens } from '@/navigation/lazyScreen';
import { useAppDispatch } from '@/store/hooks';
import { loadApiToken, loadLanguageSetting } from './startup';

/** Draws its children at once and starts the restore after the first draw, once. */
export function AppLoader({ children }: { children: ReactNode }) {
  const dispatch = useAppDispatch();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadLanguageSetting();
    void loadApiToken(dispatch);
    // After the first draw: the other screens' code, while the connection is there.
    const timer = setTimeout(() => void preloadScreens(), 300);
    return () => clearTimeout(timer);
  }, [dispatch]);

  return <>{children}</>;
}
