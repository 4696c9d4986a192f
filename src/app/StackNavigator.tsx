/*
 * Declares the navigator and picks its set of routes from the session: a non-empty access token
 * offers the signed-in screens, an empty one the signed-out screens. Apart from "Welcome", each
 * screen is wrapped by `lazyScreen`, which also registers its loader for `preloadScreens`. A store
 * change re-renders `StackNavigator`, which swaps the offered set, so no screen has to navigate on
 * log-in or log-out. `navigationRef` exposes the resulting state to code outside the tree.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';

import { colors, navigationTheme } from '@/components/colors';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';
import { getAccessToken } from '@/store/auth';
import { useAppSelector } from '@/store/hooks';
import { lazyScreen } from './lazyScreen';
import type { RootStackParamList } from './routes';

// Only the first route of the signed-out set is in the first bundle; the
// other screens load when they are first shown.
const CommentScreen = lazyScreen(() => import('@/screens/Comment/CommentScreen'));
/**
 * These wrappers must be created at module level. Each `lazyScreen` call makes a new component
 * type and adds a loader to a shared list, so calling it during a render would remount the screen,
 * lose its state and grow that list every time.
 */
const CreatorStudioScreen = lazyScreen(() => import('@/screens/CreatorStudio/CreatorStudioScreen'));
const EditPostScreen = lazyScreen(() => import('@/screens/EditPost/EditPostScreen'));
const EditProfileScreen = lazyScreen(() => import('@/screens/EditProfile/EditProfileScreen'));
const ForgotPasswordScreen = lazyScreen(
  () => import('@/screens/ForgotPassword/ForgotPasswordScreen'),
);
/**
 * "Home" is lazy although it is the first signed-in route: if its code has not arrived when the
 * token does, a plain view in the background colour stands in for it.
 */
const HomeScreen = lazyScreen(() => import('@/screens/Home/HomeScreen'));
const LoginScreen = lazyScreen(() => import('@/screens/Login/LoginScreen'));
const PostDetailScreen = lazyScreen(() => import('@/screens/PostDetail/PostDetailScreen'));
const ProfileScreen = lazyScreen(() => import('@/screens/Profile/ProfileScreen'));
const ReportScreen = lazyScreen(() => import('@/screens/Report/ReportScreen'));
const SearchScreen = lazyScreen(() => import('@/screens/Search/SearchScreen'));
const SettingsScreen = lazyScreen(() => import('@/screens/Settings/SettingsScreen'));
const SignupScreen = lazyScreen(() => import('@/screens/Signup/SignupScreen'));
/**
 * If a screen's code cannot be loaded when it is shown, `lazy` throws the import's error while
 * drawing. `Suspense` handles only the waiting, so the error travels up to the nearest error
 * boundary. A failed preload, by contrast, is swallowed.
 */
const SinglePostScreen = lazyScreen(() => import('@/screens/SinglePost/SinglePostScreen'));

/**
 * Created once, outside the component, so the navigator keeps its identity between draws. The type
 * parameter ties each `name` below to a key of `RootStackParamList`.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Lets code outside the screens (and tests) see and steer the stack. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The route table. Which set it offers depends only on the session; when the
 * session changes, the navigator replaces the whole stack with the new set.
 */
export function StackNavigator() {
  // The empty string, not null, stands for "signed out"; the comparison below relies on it. A
  // token replaced by another non-empty one keeps the same set, and with it the current stack.
  const accessToken = useAppSelector(getAccessToken);
  // Titles are looked up on every draw, so they follow a language switch.
  const { t } = useTranslation();

  // The first screen of the offered group is where a fresh stack starts: "Home" or "Welcome".
  // Signing out on "Comments", for example, removes that route from the table, so the stack falls
  // back to "Welcome". Screens without a `title` show their route name in the header, and that
  // name does not follow the language.
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: colors.background },
          headerTintColor: colors.text,
          contentStyle: { backgroundColor: colors.background },
        }}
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
