import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { SAFETY_TEXTS } from '@/i18n/safety';
import {
  useFollowUserMutation,
  useGetFollowersQuery,
  useUnfollowUserMutation,
} from '@/api/contentApi';
import type { FollowMode, ProfileRecord } from '@/api/records';
import { useBlocking } from '@/components/blocking';
import { showUnderstood } from '@/components/showFailure';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { colors } from '@/theme/colors';
import { FollowersListModal } from './FollowersListModal';
import { NumberTile } from './NumberTile';
import { TopRow } from './TopRow';

type Props = {
  profile: ProfileRecord;
  isMyProfile: boolean;
  /** After "Unblock" on a profile the member has blocked. */
  onUnblocked?: () => void;
};

const isFollowing = (relation: string) => relation === 'pending' || relation === 'subscribed';

export function ProfileInfo({ profile, isMyProfile, onUnblocked }: Props) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const navigation = useNavigation();
  const [copy, setCopy] = useState(profile);
  const [received, setReceived] = useState(profile);
  const [listVisible, setListVisible] = useState(false);
  const [listMode, setListMode] = useState<FollowMode>('followers');
  const [followUser] = useFollowUserMutation();
  const [unfollowUser] = useUnfollowUserMutation();
  const { unblock } = useBlocking();
  // Only a server that knows blocks says so; without the field the profile is as before.
  const isBlocked = !isMyProfile && profile.isBlocked === true;
  const followers = useGetFollowersQuery(
    { userId: profile.id, mode: listMode },
    { skip: !listVisible },
  );

  // A newly loaded record replaces whatever follow or unfollow did to the copy.
  if (received !== profile) {
    setReceived(profile);
    setCopy(profile);
  }

  useEffect(() => {
    navigation.setOptions({ title: profile.username });
  }, [navigation, profile]);

  const showFollowers = (mode: FollowMode) => {
    // The counts are the loaded record's, not the copy's.
    if (mode === 'following' && profile.following < 1) return;
    if (mode === 'followers' && profile.followedBy < 1) return;
    if (copy.relation === 'subscribed') {
      setListMode(mode);
      setListVisible(true);
      return;
    }
    showDialog(t('error.profile_not_subscribed_title'), t('error.profile_not_subscribed_text'));
  };

  const toggleFollowUser = async () => {
    if (isFollowing(copy.relation)) {
      try {
        await unfollowUser(profile.id).unwrap();
        setCopy((c) => ({ ...c, relation: 'none', followedBy: c.followedBy - 1 }));
      } catch (error) {
        if (!showUnderstood(error)) debugLog('Could not unfollow user.', error);
      }
    } else {
      try {
        await followUser(profile.id).unwrap();
        setCopy((c) => ({ ...c, relation: 'subscribed', followedBy: c.followedBy + 1 }));
      } catch (error) {
        // A failed follow leaves the profile as it was; a refusal or a limit is told.
        showUnderstood(error);
      }
    }
  };

  const buttonText = isBlocked
    ? t('safety:block.unblock')
    : isMyProfile
      ? t('profile.edit_profile')
      : isFollowing(copy.relation)
        ? t('profile.unsubscribe')
        : t('profile.subscribe');

  const onButtonPress = () => {
    if (isBlocked) void unblock({ id: profile.id, name: profile.username }, onUnblocked);
    else if (isMyProfile) navigation.navigate('EditProfile', { profileData: profile });
    else void toggleFollowUser();
  };

  return (
    <View>
      <TopRow picture={copy.picture} displayName={copy.displayName} description={copy.infoText} />
      <View style={styles.counts}>
        <View style={styles.tile}>
          <NumberTile label={t('profile.posts')} value={copy.posts} />
        </View>
        <Pressable
          role="button"
          onPress={() => showFollowers('following')}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <NumberTile label={t('profile.following')} value={copy.following} />
        </Pressable>
        <Pressable
          role="button"
          onPress={() => showFollowers('followers')}
          style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
        >
          <NumberTile label={t('profile.followers')} value={copy.followedBy} />
        </Pressable>
        <Pressable
          role="button"
          onPress={onButtonPress}
          style={({ pressed }) => [styles.button, pressed && styles.dimmed]}
        >
          <Text style={styles.buttonText}>{buttonText}</Text>
        </Pressable>
      </View>
      {isBlocked ? <Text style={styles.notice}>{t('safety:block.notice')}</Text> : null}
      <FollowersListModal
        isVisible={listVisible}
        setIsVisible={setListVisible}
        followers={followers.currentData}
        title={t(`profile.${listMode}`)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  counts: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingBottom: 10 },
  tile: { flex: 2 },
  pressed: { opacity: 0.5 },
  button: {
    flex: 3,
    borderWidth: 1,
    borderColor: colors.textApp,
    borderRadius: 5,
    paddingVertical: 6,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.6 },
  buttonText: { fontSize: 16, color: colors.text },
  notice: { color: colors.textApp, paddingHorizontal: 15, paddingBottom: 10 },
});
