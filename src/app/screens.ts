// Every screen but the first one, in one chunk. With a chunk each (or any second chunk, also for
// screens few members open), the web build puts all the code they share into a chunk that loads
// at start.
// The stack's header code on the web comes with them.
import '@/navigation/stackHeaderParts';

export { default as ActivityScreen } from '@/screens/Activity/ActivityScreen';
export { default as BlockedMembersScreen } from '@/screens/BlockedMembers/BlockedMembersScreen';
export { default as CommentScreen } from '@/screens/Comment/CommentScreen';
export { default as CreatorStudioScreen } from '@/screens/CreatorStudio/CreatorStudioScreen';
export { default as EditPostScreen } from '@/screens/EditPost/EditPostScreen';
export { default as EditProfileScreen } from '@/screens/EditProfile/EditProfileScreen';
export { default as ForgotPasswordScreen } from '@/screens/ForgotPassword/ForgotPasswordScreen';
export { default as HomeScreen } from '@/screens/Home/HomeScreen';
export { default as LoginScreen } from '@/screens/Login/LoginScreen';
export { default as NotificationSettingsScreen } from '@/screens/NotificationSettings/NotificationSettingsScreen';
export { default as ModerationScreen } from '@/screens/Moderation/ModerationScreen';
export { default as PostDetailScreen } from '@/screens/PostDetail/PostDetailScreen';
export { default as ProfileScreen } from '@/screens/Profile/ProfileScreen';
export { default as ReportScreen } from '@/screens/Report/ReportScreen';
export { default as SearchScreen } from '@/screens/Search/SearchScreen';
export { default as SettingsScreen } from '@/screens/Settings/SettingsScreen';
export { default as SignupScreen } from '@/screens/Signup/SignupScreen';
export { default as SinglePostScreen } from '@/screens/SinglePost/SinglePostScreen';
