import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { useGetUnreadCountQuery } from '@/api/notificationsApi';
import { isRequestError } from '@/api/requestError';

/**
 * How often a focused screen that shows the unread count asks for it again: what others did
 * shows within a minute on a Home left open, at one small request per member and 45 s.
 */
export const UNREAD_POLL_MS = 45_000;

/**
 * The member's unread count: asked when the screen is drawn, again each time it gains focus, and
 * every UNREAD_POLL_MS while it has it. `missing` when the server has no activity list (it
 * answered 404): nothing shows a count then, and nothing asks again in the background.
 */
export function useUnreadCount(): { count: number; missing: boolean } {
  const focused = useIsFocused();
  // Once missing, for as long as the screen is drawn.
  const [missing, setMissing] = useState(false);
  const { currentData, data, error, refetch } = useGetUnreadCountQuery(undefined, {
    pollingInterval: focused && !missing ? UNREAD_POLL_MS : 0,
  });
  if (!missing && isRequestError(error) && error.status === 404) setMissing(true);
  const wasFocusedRef = useRef(focused);
  useEffect(() => {
    // The first draw asks already.
    if (focused && !wasFocusedRef.current && !missing) void refetch();
    wasFocusedRef.current = focused;
  }, [focused, missing, refetch]);
  return { count: missing ? 0 : ((currentData ?? data)?.count ?? 0), missing };
}
