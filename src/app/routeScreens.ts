// The screen each route draws. Only the first route of the signed-out set is in the first
// bundle; the other screens load when one of them is first shown (all in one chunk, screens.ts).
import { lazyScreen } from '@/navigation/lazyScreen';
import type { RouteScreens } from '@/navigation/StackNavigator';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';

const loadScreens = () => import('./screens');

export const ROUTE_SCREENS: RouteScreens = {
  Home: lazyScreen(loadScreens, 'HomeScreen'),
  Report: lazyScreen(loadScreens, 'ReportScreen'),
  PostDetail: lazyScreen(loadScreens, 'PostDetailScreen'),
  SinglePost: lazyScreen(loadScreens, 'SinglePostScreen'),
  Profile: lazyScreen(loadScreens, 'ProfileScreen'),
  EditProfile: lazyScreen(loadScreens, 'EditProfileScreen'),
  Settings: lazyScreen(loadScreens, 'SettingsScreen'),
  CreatorStudio: lazyScreen(loadScreens, 'CreatorStudioScreen'),
  EditPost: lazyScreen(loadScreens, 'EditPostScreen'),
  Comments: lazyScreen(loadScreens, 'CommentScreen'),
  Search: lazyScreen(loadScreens, 'SearchScreen'),
  Activity: lazyScreen(loadScreens, 'ActivityScreen'),
  NotificationSettings: lazyScreen(loadScreens, 'NotificationSettingsScreen'),
  BlockedMembers: lazyScreen(loadScreens, 'BlockedMembersScreen'),
  Moderation: lazyScreen(loadScreens, 'ModerationScreen'),
  Welcome: WelcomeScreen,
  Signup: lazyScreen(loadScreens, 'SignupScreen'),
  Login: lazyScreen(loadScreens, 'LoginScreen'),
  ForgotPassword: lazyScreen(loadScreens, 'ForgotPasswordScreen'),
};
