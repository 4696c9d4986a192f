import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { getAccessToken, getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import type { RootState } from '@/store/store';
import { colors, MIN_TARGET, navigationTheme } from '@/theme/colors';
import { documentTitle } from './documentTitle';
import { createLinking, stateForPath, type LinkSession } from './linking';
import type { RootStackParamList } from './routes';
import { HeaderBackButton } from './stackHeader';

const Stack = createNativeStackNavigator<RootStackParamList>();

const sessionOf = (state: RootState): LinkSession => ({
  signedIn: getAccessToken(state) !== '',
  userId: getLoggedInUserId(state),
});

/** Lets code outside the screens (and tests) see and steer the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The screen each route draws, as the app's shell names them (app/routeScreens.ts). */
export type RouteScreens = { [Name in keyof RootStackParamList]: ComponentType<any> };

/**
 * The route table. Which set it offers depends only on the session; when the
 * session changes, the navigator replaces the whole stack with the new set.
 * `fromFirstRoute` starts it on the set's first route, whatever the address
 * (after a screen failed to draw).
 */
export function StackNavigator({
  screens,
  fromFirstRoute = false,
}: {
  screens: RouteScreens;
  fromFirstRoute?: boolean;
}) {
  const accessToken = useAppSelector(getAccessToken);
  // Titles are looked up on every draw, so they follow a language switch.
  const { t } = useTranslation();

  const store = useStore<RootState>();
  const [linking] = useState(() => createLinking(() => sessionOf(store.getState())));
  // A signed-in address opened while signed out is shown when the start-up
  // restore signs the member in; any move of the member's own drops it.
  const onStateChange = () => {
    const path = linking.takeWaiting();
    const session = sessionOf(store.getState());
    if (path === null || !session.signedIn) return;
    const state = stateForPath(path, session);
    if (state) navigationRef.reset(state as Parameters<typeof navigationRef.reset>[0]);
  };

  return (
    <NavigationContainer
      // On the web a session switch starts the browser history's record of the
      // stack anew from the entry in front, which it replaces: the stack of
      // the other set would otherwise be taken back through the history to its
      // first entry, so that Back would leave the site.
      key={Platform.OS === 'web' ? (accessToken !== '' ? 'signed-in' : 'signed-out') : undefined}
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking.options}
      onStateChange={onStateChange}
      initialState={
        fromFirstRoute ? { routes: [{ name: accessToken !== '' ? 'Home' : 'Welcome' }] } : undefined
      }
      documentTitle={documentTitle(t)}
    >
      <Stack.Navigator
        screenOptions={({ navigation }) => ({
          headerStyle: { backgroundColor: colors.background },
          headerTintColor: colors.text,
          contentStyle: { backgroundColor: colors.background },
          // The web header's own back control is a 30 × 30 target.
          ...(Platform.OS === 'web' && {
            headerLeft: ({
              canGoBack,
              ...props
            }: HeaderBackButtonProps & { canGoBack?: boolean }) =>
              canGoBack ? (
                <HeaderBackButton {...props} style={styles.webBack} onPress={navigation.goBack} />
              ) : null,
          }),
        })}
      >
        {accessToken !== '' ? (
          <Stack.Group>
            <Stack.Screen name="Home" component={screens.Home} />
            <Stack.Screen name="Report" component={screens.Report} />
            <Stack.Screen
              name="PostDetail"
              component={screens.PostDetail}
              options={{ title: t('navigation.post_detail') }}
            />
            <Stack.Screen
              name="SinglePost"
              component={screens.SinglePost}
              options={{ title: t('navigation.post_detail') }}
            />
            <Stack.Screen name="Profile" component={screens.Profile} />
            <Stack.Screen name="EditProfile" component={screens.EditProfile} />
            <Stack.Screen name="Settings" component={screens.Settings} />
            <Stack.Screen
              name="CreatorStudio"
              component={screens.CreatorStudio}
              options={{
                headerShown: false,
                title: t('navigation.creator_studio'),
                headerTransparent: true,
              }}
            />
            <Stack.Screen
              name="EditPost"
              component={screens.EditPost}
              options={{ title: t('navigation.edit_post') }}
            />
            <Stack.Screen name="Comments" component={screens.Comments} />
            <Stack.Screen name="Search" component={screens.Search} />
            <Stack.Screen
              name="Activity"
              component={screens.Activity}
              options={{ title: t('title:activity') }}
            />
            <Stack.Screen
              name="NotificationSettings"
              component={screens.NotificationSettings}
              options={{ title: t('title:notifications') }}
            />
            <Stack.Screen
              name="BlockedMembers"
              component={screens.BlockedMembers}
              options={{ title: t('title:blocked_members') }}
            />
            <Stack.Screen
              name="Moderation"
              component={screens.Moderation}
              options={{ title: t('title:moderation') }}
            />
          </Stack.Group>
        ) : (
          <Stack.Group>
            <Stack.Screen
              name="Welcome"
              component={screens.Welcome}
              options={{ headerShown: false, title: t('navigation.welcome') }}
            />
            <Stack.Screen
              name="Signup"
              component={screens.Signup}
              options={{ title: t('navigation.signup') }}
            />
            <Stack.Screen
              name="Login"
              component={screens.Login}
              options={{ title: t('navigation.login') }}
            />
            <Stack.Screen
              name="ForgotPassword"
              component={screens.ForgotPassword}
              options={{ title: t('navigation.reset_password') }}
            />
          </Stack.Group>
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  // As large as the smallest target, with the arrow where the header draws it.
  webBack: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    marginHorizontal: 4,
    marginVertical: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
