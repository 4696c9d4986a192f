// Push on Android and iOS through expo-notifications: permission, the Expo push token, its
// changes, and the notifications the member opens. The web has a twin of ours (push.web.ts).
import {
  AndroidImportance,
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationResponseReceivedListener,
  addPushTokenListener,
  clearLastNotificationResponse,
  getExpoPushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  type NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { debugLog } from './log';
import type { PushAddress, PushOpened, PushOptions, PushPermission } from './pushTypes';

export type { PushAddress, PushOpened, PushOptions, PushPermission };

/** Push needs an EAS project on the phones. */
export async function pushSupported(options: PushOptions): Promise<boolean> {
  return options.projectId !== null;
}

export async function pushPermission(): Promise<PushPermission> {
  const current = await getPermissionsAsync();
  if (current.granted) return 'granted';
  return current.status === 'undetermined' && current.canAskAgain ? 'undetermined' : 'denied';
}

/** Asks the member, unless they answered before; answers whether push is allowed. */
export async function askPushPermission(): Promise<boolean> {
  // Android 13 shows the question only once the app has a channel.
  if (Platform.OS === 'android') {
    await setNotificationChannelAsync('default', {
      name: 'lumivo',
      importance: AndroidImportance.DEFAULT,
    });
  }
  const before = await pushPermission();
  if (before !== 'undetermined') return before === 'granted';
  const answer = await requestPermissionsAsync();
  return answer.granted;
}

/** The Expo push token of this phone, when push is allowed. */
export async function pushAddress(options: PushOptions): Promise<PushAddress | null> {
  if (options.projectId === null || (await pushPermission()) !== 'granted') return null;
  const token = await getExpoPushTokenAsync({ projectId: options.projectId });
  return { type: 'expo', token: token.data };
}

/** Calls `listener` with the new Expo push token whenever the phone's push token changes. */
export function onPushAddressChange(
  options: PushOptions,
  listener: (address: PushAddress) => void,
): () => void {
  const { projectId } = options;
  if (projectId === null) return () => undefined;
  const subscription = addPushTokenListener((devicePushToken) => {
    getExpoPushTokenAsync({ projectId, devicePushToken }).then(
      (token) => listener({ type: 'expo', token: token.data }),
      (error: unknown) => debugLog('Could not renew the push token.', error),
    );
  });
  return () => subscription.remove();
}

/**
 * Calls `listener` for each notification the member taps, the one that started the app
 * included (once).
 */
export function onPushOpened(listener: (opened: PushOpened) => void): () => void {
  const handled = new Set<string>();
  const open = (response: NotificationResponse) => {
    if (response.actionIdentifier !== DEFAULT_ACTION_IDENTIFIER) return;
    const { identifier, content } = response.notification.request;
    if (handled.has(identifier)) return;
    handled.add(identifier);
    clearLastNotificationResponse();
    listener({ data: content.data });
  };
  const subscription = addNotificationResponseReceivedListener(open);
  const launch = getLastNotificationResponse();
  if (launch) open(launch);
  return () => subscription.remove();
}
