import { useCallback, useRef } from 'react';
import { useStore } from 'react-redux';

import { renewSession } from '@/session/session';
import type { RootState } from '@/store/store';
import { onApiOrigin } from './pictureHeaders';

/**
 * The session's renewal for a picture view whose picture was refused: once per address and view,
 * so a server that refuses every token cannot keep it exchanging. `renewOnce` answers null when it
 * does not ask (no token was sent, the address is not the API's, or this view renewed for it
 * before); else whether a new token is in place, after `refused` (when given) confirmed that the
 * server refused the token.
 */
export function useRenewOnce() {
  const store = useStore<RootState>();
  const renewedFor = useRef(new Set<string>());
  return useCallback(
    (uri: string, tokenSent: string, refused?: () => Promise<boolean>): Promise<boolean> | null => {
      if (tokenSent === '' || !onApiOrigin(uri) || renewedFor.current.has(uri)) return null;
      renewedFor.current.add(uri);
      return (async () =>
        (!refused || (await refused())) && (await renewSession(store, tokenSent)))();
    },
    [store],
  );
}
