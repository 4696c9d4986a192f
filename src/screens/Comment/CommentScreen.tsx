import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Keyboard, StyleSheet, View } from 'react-native';

import { useCreatePostCommentMutation, useGetPostCommentsQuery } from '@/api/contentApi';
import { useBlockedIds, withoutBlocked } from '@/components/blocking';
import { showUnderstood } from '@/components/showFailure';
import ActionDialog, { type ActionSubject } from '@/components/moderation/ActionDialog';
import { SlopPressable } from '@/components/SlopPressable';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import type { ScreenProps } from '@/navigation/routes';
import { debugLog } from '@/platform/log';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { getCanModerate } from '@/session/role';
import { useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { Comment } from './Comment';

const SEND_SLOP = 17;

export default function CommentScreen({ route }: ScreenProps<'Comments'>) {
  const { postId } = route.params;
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const { currentData, isFetching, refetch } = useGetPostCommentsQuery(postId);
  const [createPostComment] = useCreatePostCommentMutation();
  const blocked = useBlockedIds();
  const canModerate = useAppSelector(getCanModerate);
  const [subject, setSubject] = useState<ActionSubject | null>(null);
  const comments = withoutBlocked(currentData ?? [], blocked, (comment) => comment.authorId);

  const { run: onPressSend } = useSingleFlight(async () => {
    if (text.trim() === '') return;
    try {
      await createPostComment({ postId, text }).unwrap();
    } catch (error) {
      // The text stays in the input for another try; a refusal or a limit is told.
      if (!showUnderstood(error)) debugLog('Could not send the comment.', error);
      return;
    }
    void refetch();
    setText('');
    Keyboard.dismiss();
  });

  const renderFooter = () =>
    comments.length > 0 ? null : (
      <TextButton
        buttonText={t('comments.no_comments')}
        color={colors.text}
        style={styles.footer}
      />
    );

  return (
    <View style={styles.container}>
      <View style={styles.inputStrip}>
        <View style={styles.input}>
          <UserTextInput
            labelText={t('comments.write_new_comment')}
            multiline
            value={text}
            onChangeText={setText}
          />
        </View>
        <SlopPressable
          accessibilityRole="button"
          accessibilityLabel={t('a11y:send_comment')}
          slop={SEND_SLOP}
          onPress={() => onPressSend()}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Ionicons name="paper-plane-outline" size={30} color={colors.text} />
        </SlopPressable>
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={comments}
        keyExtractor={(comment) => String(comment.commentId)}
        renderItem={({ item }) => (
          <Comment
            comment={item}
            refreshCommentsList={() => void refetch()}
            onModerate={
              canModerate
                ? () =>
                    setSubject({
                      kind: item.isHidden ? 'restore_comment' : 'hide_comment',
                      name: item.authorName,
                      commentId: item.commentId,
                    })
                : undefined
            }
          />
        )}
        ListFooterComponent={renderFooter}
        refreshControl={<PullToRefresh refreshing={isFetching} onRefresh={() => void refetch()} />}
      />
      {subject ? (
        <ActionDialog
          subject={subject}
          onClose={() => setSubject(null)}
          onDone={() => void refetch()}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  inputStrip: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 9,
    padding: 9,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textApp,
  },
  input: { flex: 1 },
  list: { flex: 1 },
  listContent: { alignItems: 'center' },
  footer: { marginTop: 17 },
  pressed: { opacity: 0.5 },
});
