import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';

import { colors, navigationTheme } from '@/components/colors';
import CommentScreen from '@/screens/Comment/CommentScreen';
import CreatorStudioScreen from '@/screens/CreatorStudio/CreatorStudioScreen';
import EditPostScreen from '@/screens/EditPost/EditPostScreen';
import EditProfileScreen from '@/screens/EditProfile/EditProfileScreen';
import ForgotPasswordScreen from '@/screens/ForgotPassword/ForgotPasswordScreen';
import HomeScreen from '@/screens/Home/HomeScreen';
import LoginScreen from '@/screens/Login/LoginScreen';
import PostDetailScreen from '@/screens/PostDetail/PostDetailScreen';
import ProfileScreen from '@/screens/Profile/ProfileScreen';
import ReportScreen from '@/screens/Report/ReportScreen';
import SearchScreen from '@/screens/Search/SearchScreen';
import SettingsScreen from '@/screens/Settings/SettingsScreen';
import SignupScreen from '@/screens/Signup/SignupScreen';
import SinglePostScreen from '@/screens/SinglePost/SinglePostScreen';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';
import { getAccessToken } from '@/store/auth';
import { useAppSelector } from '@/store/hooks';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
