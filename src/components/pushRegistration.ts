// Registering this phone's or browser's push address with the server, for the signed-in member:
// after log-in when push is allowed already, after the member allowed it (asked the first time
// they pray or publish, never at start), again when the address changes; removed at log-out.
import { useCallback } from 'react';

import { notificationsApi, type PushSubscriptionBody } from '@/api/notificationsApi';
import { easProjectId } from '@/config/settings';
import { debugLog } from '@/platform/log';
import {
  askPushPermission,
  pushAddress,
  pushPermission,
  pushSupported,
  type PushAddress,
  type PushOptions,
} from '@/platform/push';
import { useAppDispatch } from '@/store/hooks';
import type { AppDispatch } from '@/store/store';

/** The address registered for this session, if any. */
let registered: PushAddress | null = null;

const sameAddress = (a: PushAddress | null, b: PushAddress) =>
  a !== null &&
  (a.type === 'expo' && b.type === 'expo'
    ? a.token === b.token
    : a.type === 'web' && b.type === 'web' && a.endpoint === b.endpoint);

/** What the platform's push needs, the server's key asked when needed (a 404: no Web Push). */
export function pushOptions(dispatch: AppDispatch): PushOptions {
  return {
    projectId: easProjectId(),
    serverKey: async () => {
      const request = dispatch(notificationsApi.endpoints.getPushKey.initiate());
      try {
        return (await request.unwrap()).publicKey;
      } catch (error) {
        debugLog('No push key.', error);
        return null;
      } finally {
        request.unsubscribe();
      }
    },
  };
}

/** Registers `address`, or this device's current address when push is allowed. */
export async function registerPush(dispatch: AppDispatch, address?: PushAddress): Promise<void> {
  try {
    const next = address ?? (await pushAddress(pushOptions(dispatch)));
    if (!next || sameAddress(registered, next)) return;
    await dispatch(
      notificationsApi.endpoints.addPushSubscription.initiate(next as PushSubscriptionBody),
    ).unwrap();
    const replaced = registered;
    registered = next;
    // The address it replaces would carry each push a second time, or to no one.
    if (replaced) {
      await dispatch(
        notificationsApi.endpoints.removePushSubscription.initiate(
          replaced as PushSubscriptionBody,
        ),
      ).unwrap();
    }
  } catch (error) {
    debugLog('Could not register for push.', error);
  }
}

/** Removes the address registered for this session (at log-out). */
export async function unregisterPush(dispatch: AppDispatch): Promise<void> {
  const current = registered;
  registered = null;
  if (!current) return;
  await dispatch(
    notificationsApi.endpoints.removePushSubscription.initiate(current as PushSubscriptionBody),
  ).unwrap();
}

/** The session ended without a log-out of ours (a refused renewal): nothing is registered. */
export function forgetPushRegistration(): void {
  registered = null;
}

async function askOnce(dispatch: AppDispatch): Promise<void> {
  try {
    if ((await pushPermission()) !== 'undetermined') return;
    if (!(await pushSupported(pushOptions(dispatch)))) return;
    if (await askPushPermission()) await registerPush(dispatch);
  } catch (error) {
    debugLog('Could not ask for push.', error);
  }
}

/**
 * Asks the member to allow push, if they were never asked: called when they prayed or
 * published a post.
 */
export function useAskForPush(): () => void {
  const dispatch = useAppDispatch();
  return useCallback(() => void askOnce(dispatch), [dispatch]);
}
