import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { PostRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { PostOfRoute } from '@/components/PostOfRoute';
import type { ScreenProps } from '@/navigation/routes';
import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { colors } from '@/theme/colors';
import { Reactions } from './Reactions';

export default function PostDetailScreen({ route }: ScreenProps<'PostDetail'>) {
  return <PostOfRoute params={route.params}>{(post) => <PrayerView post={post} />}</PostOfRoute>;
}

function PrayerView({ post }: { post: PostRecord }) {
  // The window, or in a wide browser window the column's width.
  const width = useContentWidth();
  const { height } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <View style={{ width, height }}>
        <AuthorizedImage
          uri={post.postMediaUri}
          contentFit="contain"
          style={StyleSheet.absoluteFill}
        />
        <Reactions post={post} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    overflow: 'hidden',
    backgroundColor: colors.background,
  },
});
