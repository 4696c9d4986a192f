import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { LocalPicture, PostRecord, ProfileRecord } from '@/api/records';

/** A post's screens get the record from a list, or only its id from an address or a notification. */
export type PostParams = { post: PostRecord } | { postId: number };

export type SignedInRoutes = {
  Home: undefined;
  Report: { category: string; postId?: number; userId?: number };
  // The record when opened from a list; its id alone from an address or a notification.
  PostDetail: PostParams;
  SinglePost: PostParams;
  Profile: { userId: number };
  // Without the record when opened from its address.
  EditProfile: { profileData: ProfileRecord } | undefined;
  Settings: { userId: number };
  CreatorStudio: undefined;
  EditPost: { image: LocalPicture };
  Comments: { postId: number };
  // The text searched for, kept so that the address carries it.
  Search: { q?: string } | undefined;
  Activity: undefined;
  NotificationSettings: undefined;
  BlockedMembers: undefined;
  Moderation: undefined;
};

export type SignedOutRoutes = {
  Welcome: undefined;
  Signup: undefined;
  Login: undefined;
  ForgotPassword: undefined;
};

export type RootStackParamList = SignedInRoutes & SignedOutRoutes;

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
