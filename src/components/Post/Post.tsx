import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PostRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { colors } from '@/theme/colors';
import { Body } from './Body';
import { Footer } from './Footer';
import { Header } from './Header';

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
      <Body imgUri={post.postMediaUri} width={width} />
      <Footer post={post} width={width} />
    </View>
  );
}

/** One post as a card. Memoised: it is the item of long lists, and records keep their identity. */
export const Post = memo(PostCard);

const styles = StyleSheet.create({
  card: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.textApp },
});
