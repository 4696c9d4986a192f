import type { DocumentTitleOptions } from '@react-navigation/native';
import type { TFunction } from 'i18next';

import type { RootStackParamList } from './routes';

/** Each route's name in the tab's title (the catalogue's `title` namespace). */
const TITLE_KEYS: Record<keyof RootStackParamList, string> = {
  Welcome: 'welcome',
  Login: 'login',
  Signup: 'signup',
  ForgotPassword: 'forgot_password',
  Home: 'home',
  PostDetail: 'pray',
  SinglePost: 'post',
  Profile: 'profile',
  EditProfile: 'edit_profile',
  Settings: 'settings',
  CreatorStudio: 'new_post',
  EditPost: 'edit_post',
  Comments: 'comments',
  Search: 'search',
  Report: 'report',
  Activity: 'activity',
  NotificationSettings: 'notifications',
  BlockedMembers: 'blocked_members',
  Moderation: 'moderation',
};

/** The tab's title on the web: the screen and lumivo ("Home · lumivo"), in the display language. */
export function documentTitle(t: TFunction): DocumentTitleOptions {
  return {
    formatter: (_options, route) => {
      const key = route && TITLE_KEYS[route.name as keyof RootStackParamList];
      return key
        ? t('page', { ns: 'title', screen: t(key, { ns: 'title' }) })
        : t('lumivo', { ns: 'translation' });
    },
  };
}
