import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Post } from '@/components/Post';
import { PostOfRoute } from '@/components/PostOfRoute';
import type { ScreenProps } from '@/navigation/routes';
import { colors } from '@/theme/colors';

export default function SinglePostScreen({ route }: ScreenProps<'SinglePost'>) {
  return (
    <SafeAreaView style={styles.screen} edges={['left', 'right', 'bottom']}>
      <PostOfRoute params={route.params}>
        {(post) => (
          <ScrollView contentContainerStyle={styles.content}>
            <Post post={post} />
          </ScrollView>
        )}
      </PostOfRoute>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center' },
});
