import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { SAFETY_TEXTS } from '@/i18n/safety';
import { useDeletePostCommentMutation } from '@/api/contentApi';
import type { CommentRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { ProfilePicture } from '@/components/ProfilePicture';
import { showUnderstood } from '@/components/showFailure';
import { SlopPressable } from '@/components/SlopPressable';
import { useOpenProfile } from '@/components/useOpenProfile';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';

type Props = {
  comment: CommentRecord;
  refreshCommentsList: () => void;
  /** For moderators, on others' comments: opens the hide or restore confirmation. */
  onModerate?: () => void;
};

const PICTURE_SLOP = 10;

/** One comment: the writer's picture, name and text, the time and, for own comments, "Delete". */
export function Comment({ comment, refreshCommentsList, onModerate }: Props) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const openProfile = useOpenProfile();
  const contentWidth = useContentWidth();
  const userId = useAppSelector(getLoggedInUserId);
  const [deletePostComment] = useDeletePostCommentMutation();
  const isOwn = comment.authorId === userId;

  const deleteComment = async () => {
    // The plain completion never fails; the list is reloaded whatever the outcome.
    const outcome = await deletePostComment({
      postId: comment.postId,
      commentId: comment.commentId,
    });
    if (outcome.error) showUnderstood(outcome.error);
    refreshCommentsList();
  };

  return (
    <View style={styles.row}>
      <SlopPressable
        accessibilityRole="button"
        accessibilityLabel={comment.authorName}
        slop={PICTURE_SLOP}
        onPress={() => openProfile(comment.authorId)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <ProfilePicture uri={comment.authorPicture} size={50} />
      </SlopPressable>
      <View style={styles.body}>
        <Text style={[styles.text, { width: contentWidth - 100 }]}>
          <Text style={styles.name}>{comment.authorName}</Text> {comment.text}
        </Text>
        <View style={styles.footer}>
          <Text style={styles.meta}>{convertUTCToLocalTime(comment.publishedAt)}</Text>
          {comment.isHidden ? (
            <Text style={styles.hidden}>{t('safety:hidden.comment')}</Text>
          ) : null}
          {onModerate && !isOwn ? (
            <SlopPressable
              accessibilityRole="button"
              accessibilityLabel={t('a11y:moderate_comment', { name: comment.authorName })}
              slop={PICTURE_SLOP}
              onPress={onModerate}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={styles.meta}>{t('safety:hidden.moderate')}</Text>
            </SlopPressable>
          ) : null}
          {isOwn && (
            <SlopPressable
              accessibilityRole="button"
              slop={PICTURE_SLOP}
              onPress={() => void deleteComment()}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={styles.meta}>{t('common.btn_delete')}</Text>
            </SlopPressable>
          )}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    gap: 10,
    paddingVertical: 8,
  },
  body: { flexDirection: 'column' },
  text: { color: colors.text },
  name: { fontWeight: 'bold' },
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  meta: { color: colors.textApp, fontWeight: 'normal', fontSize: 14 },
  hidden: { color: colors.errorText, fontSize: 14 },
  pressed: { opacity: 0.5 },
});
