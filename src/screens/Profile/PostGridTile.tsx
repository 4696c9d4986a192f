import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';

import type { PostRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { colors } from '@/theme/colors';

const TILE_MARGIN = 2;

/** Side of a grid tile: three to a row. */
const tileSide = (windowWidth: number) => (windowWidth - 40) / 3;

export function PostGridTile({ post }: { post: PostRecord }) {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const width = useContentWidth();
  const side = tileSide(width);

  return (
    <Pressable
      role="button"
      aria-label={t('a11y:open_post')}
      onPress={() => navigation.navigate('SinglePost', { post })}
      style={[styles.tile, { width: side, height: side }]}
    >
      <AuthorizedImage uri={post.postMediaUri} accept contentFit="cover" style={styles.image} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    margin: TILE_MARGIN,
    borderRadius: 2,
    overflow: 'hidden',
    backgroundColor: colors.color5,
  },
  image: { width: '100%', height: '100%', borderRadius: 2 },
});
