import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import type { PostRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { SAFETY_TEXTS } from '@/i18n/safety';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { Body } from './Body';
import { CARD_SIDE_PADDING, HIDDEN_LINE_HEIGHT } from './cardLayout';
import { Footer } from './Footer';
import { Header } from './Header';

/** Over the photo of a hidden post: its author is told, a moderator sees that members do not. */
function HiddenLine({ authorId }: { authorId: number }) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const own = useAppSelector(getLoggedInUserId) === authorId;
  return (
    <Text style={styles.hidden} numberOfLines={1}>
      {t(own ? 'safety:hidden.post' : 'safety:hidden.post_moderator')}
    </Text>
  );
}

function PostCard({ post }: { post?: PostRecord }) {
  const width = useContentWidth();
  if (!post) return <View style={{ width, height: 0 }} />;
  return (
    <View style={styles.card}>
      <Header
        imageUri={post.profilePicture}
        name={post.authorName}
        userId={post.authorId}
        postId={post.postId}
      />
      {post.isHidden === true ? <HiddenLine authorId={post.authorId} /> : null}
      <Body imgUri={post.postMediaUri} width={width} />
      <Footer post={post} width={width} />
    </View>
  );
}

/** One post as a card. Memoised: it is the item of long lists, and records keep their identity. */
export const Post = memo(PostCard);

const styles = StyleSheet.create({
  card: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.textApp },
  hidden: {
    height: HIDDEN_LINE_HEIGHT,
    lineHeight: HIDDEN_LINE_HEIGHT,
    paddingHorizontal: CARD_SIDE_PADDING,
    color: colors.errorText,
    fontSize: 13,
  },
});
