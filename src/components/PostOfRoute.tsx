import { useNavigation } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useGetPostByIdQuery } from '@/api/notificationsApi';
import type { PostRecord } from '@/api/records';
import { isRequestError } from '@/api/requestError';
import { useNotificationTexts } from '@/i18n/notifications';
import { colors } from '@/theme/colors';
import type { AppNavigation } from './appNavigation';
import { showFailure } from './showFailure';
import { TextButton } from './TextButton';

type PostParams = { post: PostRecord } | { postId: number };

/** Shown for a post that does not exist, is hidden, or cannot be loaded. */
export function PostNotAvailable() {
  const { t } = useNotificationTexts();
  const navigation = useNavigation<AppNavigation>();
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'));
  return (
    <View style={styles.centred}>
      <Text role="heading" style={styles.title}>
        {t('post_not_available')}
      </Text>
      <Text style={styles.text}>{t('post_not_available_text')}</Text>
      <TextButton buttonText={t('back')} onPress={back} />
    </View>
  );
}

function PostById({
  postId,
  children,
}: {
  postId: number;
  children: (post: PostRecord) => ReactNode;
}) {
  const { t } = useNotificationTexts();
  const { currentData, error, isError } = useGetPostByIdQuery(postId, {
    refetchOnMountOrArgChange: true,
  });
  // A 404 is the screen's own answer; anything else is also told in its dialog.
  useEffect(() => {
    if (isError && !(isRequestError(error) && error.status === 404)) showFailure(error);
  }, [isError, error]);
  if (currentData) return children(currentData);
  if (isError) return <PostNotAvailable />;
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={colors.text} aria-label={t('a11y:loading')} />
    </View>
  );
}

/** Draws `children` with the post of the route: the one it carries, or the one its id loads. */
export function PostOfRoute({
  params,
  children,
}: {
  params: PostParams;
  children: (post: PostRecord) => ReactNode;
}) {
  if ('post' in params) return children(params.post);
  return <PostById postId={params.postId}>{children}</PostById>;
}

const styles = StyleSheet.create({
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  text: { color: colors.textApp, fontSize: 15, textAlign: 'center' },
});
