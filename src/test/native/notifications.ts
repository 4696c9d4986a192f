// expo-notifications has no native side under jest: a stand-in of the calls the app makes, with
// the phone's side scripted by the test (the permission, its answer, the push tokens) and taps
// and token changes delivered as the phone would deliver them.
type Listener<T> = (value: T) => void;

type Response = {
  actionIdentifier: string;
  notification: { request: { identifier: string; content: { data: unknown } } };
};

export const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

const state = {
  status: 'undetermined' as 'granted' | 'denied' | 'undetermined',
  /** What the member answers when asked. */
  answer: 'granted' as 'granted' | 'denied',
  asked: 0,
  channels: [] as string[],
  /** The Expo push token for each device token ('' the first one). */
  tokenOf: (deviceToken: string) => `ExponentPushToken[${deviceToken || 'first'}]`,
  projectIds: [] as string[],
  launch: null as Response | null,
  responseListeners: new Set<Listener<Response>>(),
  tokenListeners: new Set<Listener<{ type: string; data: string }>>(),
  taps: 0,
};

const permission = () => ({
  status: state.status,
  granted: state.status === 'granted',
  canAskAgain: state.status === 'undetermined',
  expires: 'never',
});

function response(data: unknown): Response {
  state.taps += 1;
  return {
    actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
    notification: { request: { identifier: `n${state.taps}`, content: { data } } },
  };
}

export const nativeNotifications = {
  state,
  reset() {
    state.status = 'undetermined';
    state.answer = 'granted';
    state.asked = 0;
    state.channels = [];
    state.projectIds = [];
    state.launch = null;
    state.responseListeners.clear();
    state.tokenListeners.clear();
  },
  /** The member taps a notification that carries `data`. */
  tap(data: unknown) {
    const tapped = response(data);
    state.launch = tapped;
    state.responseListeners.forEach((listener) => listener(tapped));
  },
  /** The app was started by a tap on a notification that carries `data`. */
  launchedBy(data: unknown) {
    state.launch = response(data);
  },
  /** The phone's push service gave the app a new device token. */
  changeDeviceToken(deviceToken: string) {
    state.tokenListeners.forEach((listener) => listener({ type: 'fcm', data: deviceToken }));
  },
  module: {
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance: { DEFAULT: 3 },
    getPermissionsAsync: async () => permission(),
    requestPermissionsAsync: async () => {
      state.asked += 1;
      if (state.status === 'undetermined') state.status = state.answer;
      return permission();
    },
    setNotificationChannelAsync: async (id: string) => {
      state.channels.push(id);
      return null;
    },
    getExpoPushTokenAsync: async (options: {
      projectId: string;
      devicePushToken?: { data: string };
    }) => {
      if (state.status !== 'granted') throw new Error('Push is not allowed');
      state.projectIds.push(options.projectId);
      return { type: 'expo', data: state.tokenOf(options.devicePushToken?.data ?? '') };
    },
    addPushTokenListener: (listener: Listener<{ type: string; data: string }>) => {
      state.tokenListeners.add(listener);
      return { remove: () => state.tokenListeners.delete(listener) };
    },
    addNotificationResponseReceivedListener: (listener: Listener<Response>) => {
      state.responseListeners.add(listener);
      return { remove: () => state.responseListeners.delete(listener) };
    },
    getLastNotificationResponse: () => state.launch,
    clearLastNotificationResponse: () => {
      state.launch = null;
    },
  },
};
