import { SAFETY_TEXTS } from '@/i18n/safety';
import Entypo from '@/components/icons/Entypo';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeletePostMutation } from '@/api/contentApi';
import type { AppNavigation } from '@/components/appNavigation';
import { useBlocking, useBlocksSupported } from '@/components/blocking';
import { ProfilePicture } from '@/components/ProfilePicture';
import { showUnderstood } from '@/components/showFailure';
import { SlopPressable } from '@/components/SlopPressable';
import { useReportChooser } from '@/components/useReportChooser';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { CARD_HEADER_PADDING, CARD_PICTURE_SIZE, CARD_SIDE_PADDING } from './cardLayout';

export type HeaderProps = { imageUri: string; name: string; userId: number; postId: number };

// The card never reads the mutation's state, so it is not drawn again by it.
const NO_STATE = () => ({});
const OPTIONS_HIT_SLOP = 10;

export function Header({ imageUri, name, userId, postId }: HeaderProps) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const navigation = useNavigation<AppNavigation>();
  const isOwnPost = useAppSelector(getLoggedInUserId) === userId;
  const [deletePost] = useDeletePostMutation({ selectFromResult: NO_STATE });
  const { confirmBlock } = useBlocking();
  const [asked, setAsked] = useState(false);
  const canBlock = useBlocksSupported(asked && !isOwnPost);
  const chooser = useReportChooser({
    mode: 'post',
    onReport: (category) => navigation.navigate('Report', { postId, category }),
    // A member's own post is deleted, not reported.
    entries: isOwnPost
      ? [{ btnText: t('home.delete_post'), onPress: () => confirmDeletion() }]
      : undefined,
    more: !canBlock
      ? []
      : [
          {
            btnText: t('safety:block.entry'),
            onPress: () => confirmBlock({ id: userId, name }, () => chooser.close()),
          },
        ],
  });

  const removePost = async () => {
    try {
      await deletePost(postId).unwrap();
    } catch (error) {
      // The sheet stays open, so the member can try again; a refusal or a limit is told.
      if (!showUnderstood(error)) debugLog('Could not delete the post.', error);
      return;
    }
    showDialog(t('common.success'), t('home.post_deleted_msg'));
    chooser.close();
  };

  const confirmDeletion = () =>
    showDialog(t('home.delete_post'), t('home.delete_post_confirm'), [
      { text: t('common.btn_cancel'), style: 'cancel' },
      { text: t('home.delete_post'), style: 'destructive', onPress: () => void removePost() },
    ]);

  return (
    <View style={styles.header}>
      <Pressable
        style={styles.author}
        role="button"
        aria-label={name}
        onPress={() => navigation.navigate('Profile', { userId })}
      >
        <ProfilePicture
          uri={imageUri}
          size={CARD_PICTURE_SIZE}
          ringColor={colors.textApp}
          borderWidth={1.2}
          gapWidth={3}
        />
        <Text style={styles.name}>{name}</Text>
      </Pressable>
      <SlopPressable
        style={({ pressed }) => [styles.options, pressed && styles.pressed]}
        role="button"
        aria-label={t('a11y:post_options')}
        slop={OPTIONS_HIT_SLOP}
        onPress={() => {
          setAsked(true);
          chooser.open();
        }}
      >
        <Entypo name="dots-three-vertical" size={16} color={colors.icons} />
      </SlopPressable>
      {chooser.sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    height: CARD_PICTURE_SIZE + 2 * CARD_HEADER_PADDING,
    paddingHorizontal: CARD_SIDE_PADDING,
  },
  author: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  name: { color: colors.text, fontWeight: 'bold', flexShrink: 1 },
  options: { paddingLeft: 10 },
  pressed: { opacity: 0.5 },
});
