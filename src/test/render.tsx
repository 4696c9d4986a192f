import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Alert, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { AppRoot } from '@/app/App';
import type { RootStackParamList } from '@/navigation/routes';
import { stopAccountRequests } from '@/api/authApi';
import '@/api/contentApi';
import { emptyRequestCaches } from '@/api/requestCaches';
import type { DialogButton } from '@/platform/dialogs';
import { setAccessToken } from '@/session/authSlice';
import { createAppStore, type AppStore } from '@/store/store';
import { makeAccessToken } from './tokens';

const stores = new Set<AppStore>();

afterEach(() => {
  // Drop cached queries so that no request timer outlives its test.
  for (const store of stores) emptyRequestCaches(store.dispatch);
  stopAccountRequests();
  stores.clear();
});

export function makeStore(): AppStore {
  const store = createAppStore();
  stores.add(store);
  return store;
}

export function signedInStore(userId = 7, username = 'member'): AppStore {
  const store = makeStore();
  store.dispatch(setAccessToken(makeAccessToken({ sub: userId, username })));
  return store;
}

/** The whole app, as the platform starts it. */
export async function renderApp(store: AppStore = makeStore()) {
  const utils = await render(<AppRoot store={store} />);
  return { ...utils, store };
}

type RouteName = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'Home',
  'Report',
  'PostDetail',
  'SinglePost',
  'Profile',
  'EditProfile',
  'Settings',
  'CreatorStudio',
  'EditPost',
  'Comments',
  'Search',
  'Activity',
  'NotificationSettings',
  'BlockedMembers',
  'Moderation',
  'Welcome',
  'Signup',
  'Login',
  'ForgotPassword',
];

/** Stands in for every other route: shows its name and parameters, so tests can see where they went. */
function RouteProbe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`route:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/**
 * One screen inside a real stack navigator, store and safe area; the other
 * routes are probes. `below` puts a route under the screen, so that going back works.
 */
export async function renderScreen<Name extends RouteName>(
  name: Name,
  component: ComponentType<any>,
  options: { params?: RootStackParamList[Name]; store?: AppStore; below?: RouteName } = {},
) {
  const store = options.store ?? signedInStore();
  const initial = options.below ?? name;
  const ui: ReactElement = (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContainer
          initialState={
            options.below
              ? {
                  index: 1,
                  routes: [
                    { name: options.below },
                    { name, params: options.params as object | undefined },
                  ],
                }
              : undefined
          }
        >
          <Stack.Navigator initialRouteName={initial}>
            {ALL_ROUTES.map((route) =>
              route === name ? (
                <Stack.Screen
                  key={route}
                  name={route}
                  component={component}
                  initialParams={options.params as any}
                />
              ) : (
                <Stack.Screen key={route} name={route} component={RouteProbe as any} />
              ),
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </Provider>
  );
  const utils = await render(ui);
  return { ...utils, store };
}

export type CapturedDialog = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** Presses the button with this text (or the platform's single OK). */
  press(text?: string): void;
};

/** Records the alert dialogs that the platform is asked to show. */
export function captureDialogs() {
  const dialogs: CapturedDialog[] = [];
  const spy = jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    const list = (buttons ?? []) as DialogButton[];
    dialogs.push({
      title,
      message,
      buttons: list,
      press(text) {
        const button = text === undefined ? list[0] : list.find((b) => b.text === text);
        if (text !== undefined && !button) throw new Error(`No dialog button "${text}"`);
        button?.onPress?.();
      },
    });
  });
  return { dialogs, restore: () => spy.mockRestore() };
}
