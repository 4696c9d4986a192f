import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { isNotificationKind } from '@lumivo/contract/notifications';

import type { AppNavigation } from '@/components/appNavigation';
import {
  forgetPushRegistration,
  pushOptions,
  registerPush,
  unregisterPush,
} from '@/components/pushRegistration';
import { stateForPath } from '@/navigation/linking';
import { onPushAddressChange, onPushOpened, type PushOpened } from '@/platform/push';
import { getLoggedInUserId } from '@/session/authSlice';
import { beforeLogOut } from '@/session/session';
import { useAppDispatch, useAppSelector } from '@/store/hooks';

type Target =
  | { name: 'Comments'; params: { postId: number } }
  | { name: 'Profile'; params: { userId: number } }
  | { name: 'Activity'; params?: undefined };

const idOf = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : undefined;

/** Where a push the member tapped leads on the phones: the post's comments, the profile, or the list. */
export function pushTarget(data: unknown): Target {
  const fields = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const postId = idOf(fields.postId);
  const userId = idOf(fields.userId);
  if (fields.kind === 'follow' && userId !== undefined) {
    return { name: 'Profile', params: { userId } };
  }
  if (postId !== undefined && isNotificationKind(fields.kind)) {
    return { name: 'Comments', params: { postId } };
  }
  return { name: 'Activity' };
}

function open(navigation: AppNavigation, opened: PushOpened, userId: number) {
  if (opened.path !== undefined) {
    // The web's worker names the app's address.
    const state = stateForPath(opened.path, { signedIn: true, userId });
    const leaf = state?.routes[state.routes.length - 1] as
      { name: keyof ReactNavigation.RootParamList; params?: object } | undefined;
    if (leaf && leaf.name !== 'Home') {
      (navigation.navigate as (name: string, params?: object) => void)(leaf.name, leaf.params);
    }
    return;
  }
  const target = pushTarget(opened.data);
  if (target.name === 'Profile') navigation.navigate('Profile', target.params);
  else if (target.name === 'Comments') navigation.navigate('Comments', target.params);
  else navigation.navigate('Activity');
}

/**
 * Push while the member is signed in (Home is drawn as long as they are): registers this
 * device's address if push is allowed, again when it changes, removes it at log-out, and opens
 * what a tapped notification is about.
 */
export function usePushSetup(): void {
  const dispatch = useAppDispatch();
  const navigation = useNavigation<AppNavigation>();
  const userId = useAppSelector(getLoggedInUserId);

  useEffect(() => {
    void registerPush(dispatch);
    const offChange = onPushAddressChange(
      pushOptions(dispatch),
      (address) => void registerPush(dispatch, address),
    );
    const offLogOut = beforeLogOut(() => unregisterPush(dispatch));
    return () => {
      offChange();
      offLogOut();
      forgetPushRegistration();
    };
  }, [dispatch]);

  useEffect(() => onPushOpened((opened) => open(navigation, opened, userId)), [navigation, userId]);
}
