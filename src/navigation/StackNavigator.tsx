import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import type { HeaderBackButtonProps } from '@react-navigation/elements';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet } from 'react-native';
import { useStore } from 'react-redux';

import { colors, MIN_TARGET, navigationTheme } from '@/theme/colors';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';
import { getAccessToken, getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import type { RootState } from '@/store/store';
import { documentTitle } from './documentTitle';
import { lazyScreen } from './lazyScreen';
import { HeaderBackButton } from './stackHeader';
import { createLinking, stateForPath, type LinkSession } from './linking';
import type { RootStackParamList } from './routes';

// Only the first route of the signed-out set is in the first bundle; the
// other screens load when one of them is first shown.
const loadScreens = () => import('@/app/screens');
const CommentScreen = lazyScreen(loadScreens, 'CommentScreen');
const CreatorStudioScreen = lazyScreen(loadScreens, 'CreatorStudioScreen');
const EditPostScreen = lazyScreen(loadScreens, 'EditPostScreen');
const EditProfileScreen = lazyScreen(loadScreens, 'EditProfileScreen');
const ForgotPasswordScreen = lazyScreen(loadScreens, 'ForgotPasswordScreen');
const HomeScreen = lazyScreen(loadScreens, 'HomeScreen');
const LoginScreen = lazyScreen(loadScreens, 'LoginScreen');
const PostDetailScreen = lazyScreen(loadScreens, 'PostDetailScreen');
const ProfileScreen = lazyScreen(loadScreens, 'ProfileScreen');
const ReportScreen = lazyScreen(loadScreens, 'ReportScreen');
const SearchScreen = lazyScreen(loadScreens, 'SearchScreen');
const SettingsScreen = lazyScreen(loadScreens, 'SettingsScreen');
const SignupScreen = lazyScreen(loadScreens, 'SignupScreen');
const SinglePostScreen = lazyScreen(loadScreens, 'SinglePostScreen');

const Stack = createNativeStackNavigator<RootStackParamList>();

const sessionOf = (state: RootState): LinkSession => ({
  signedIn: getAccessToken(state) !== '',
  userId: getLoggedInUserId(state),
});

/** Lets code outside the screens (and tests) see and steer the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The route table. Which set it offers depends only on the session; when the
 * session changes, the navigator replaces the whole stack with the new set.
 */
export function StackNavigator() {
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
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="Report" component={ReportScreen} />
            <Stack.Screen
              name="PostDetail"
              component={PostDetailScreen}
              options={{ title: t('navigation.post_detail') }}
            />
            <Stack.Screen
              name="SinglePost"
              component={SinglePostScreen}
              options={{ title: t('navigation.post_detail') }}
            />
            <Stack.Screen name="Profile" component={ProfileScreen} />
            <Stack.Screen name="EditProfile" component={EditProfileScreen} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
            <Stack.Screen
              name="CreatorStudio"
              component={CreatorStudioScreen}
              options={{
                headerShown: false,
                title: t('navigation.creator_studio'),
                headerTransparent: true,
              }}
            />
            <Stack.Screen
              name="EditPost"
              component={EditPostScreen}
              options={{ title: t('navigation.edit_post') }}
            />
            <Stack.Screen name="Comments" component={CommentScreen} />
            <Stack.Screen name="Search" component={SearchScreen} />
          </Stack.Group>
        ) : (
          <Stack.Group>
            <Stack.Screen
              name="Welcome"
              component={WelcomeScreen}
              options={{ headerShown: false, title: t('navigation.welcome') }}
            />
            <Stack.Screen
              name="Signup"
              component={SignupScreen}
              options={{ title: t('navigation.signup') }}
            />
            <Stack.Screen
              name="Login"
              component={LoginScreen}
              options={{ title: t('navigation.login') }}
            />
            <Stack.Screen
              name="ForgotPassword"
              component={ForgotPasswordScreen}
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
