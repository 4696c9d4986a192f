import Ionicons from '@/components/icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCreatePostBookmarkMutation, useDeletePostBookmarkMutation } from '@/api/contentApi';
import type { PostRecord } from '@/api/records';
import type { RootStackParamList } from '@/app/routes';
import { colors } from '@/components/colors';
import { SlopPressable } from '@/components/SlopPressable';
import { LumivoIcon } from '@/components/LumivoIcon';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';
import { cachedTextLines, useTextLines } from '@/components/textLines';

/** Lines of the description shown while it is collapsed. */
const COLLAPSED_LINES = 2;
const DESCRIPTION_LINE_HEIGHT = 20;
const BOOKMARK_HIT_SLOP = 10;

// The card never reads the mutations' state, so it is not drawn again by them.
const NO_STATE = () => ({});

export function Footer({ post }: { post: PostRecord }) {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [createBookmark] = useCreatePostBookmarkMutation({ selectFromResult: NO_STATE });
  const [deleteBookmark] = useDeletePostBookmarkMutation({ selectFromResult: NO_STATE });

  // The prayed flag keeps its first value: prayers on the prayer screen do not come back here.
  const [isPrayed] = useState(post.userHasPrayed);
  const [isBookmarked, setIsBookmarked] = useState(post.isBookmarked);
  // Presses can come faster than draws; the ref always holds what the button shows.
  const bookmarkedRef = useRef(post.isBookmarked);
  const [isExpanded, setIsExpanded] = useState(false);
  // A description counted before at this width shows its link from the first draw.
  const [isLinkShown, setIsLinkShown] = useState(() => (cachedTextLines(post.postText) ?? 0) > 1);

  const prayers = t('common.prayers', { count: post.prayerCount });
  const onPrayerPressed = () => navigation.navigate('PostDetail', { post });

  const onBookmarkPressed = () => {
    // Not awaited: the button follows the presses, whatever the server answers.
    if (bookmarkedRef.current) void deleteBookmark(post.postId);
    else void createBookmark(post.postId);
    bookmarkedRef.current = !bookmarkedRef.current;
    setIsBookmarked(bookmarkedRef.current);
  };

  const toggleIsTextShown = () => setIsExpanded((expanded) => !expanded);
  const onLines = useCallback((count: number) => {
    if (count > 1) setIsLinkShown(true);
  }, []);
  const descriptionLines = useTextLines(post.postText, onLines, DESCRIPTION_LINE_HEIGHT);

  const comments = post.hasComments
    ? `${t('home.show_comments')} / ${t('home.write_comment')}`
    : t('home.write_comment');

  return (
    <View style={styles.footer}>
      <View style={styles.actions}>
        <Pressable
          style={styles.prayers}
          role="button"
          aria-label={prayers}
          onPress={onPrayerPressed}
        >
          <LumivoIcon
            size={27}
            strokeWidth={15}
            gap={-2}
            filled={isPrayed}
            color={isPrayed ? colors.normalFlame : colors.icons}
          />
          <Text style={styles.prayerText}>{prayers}</Text>
        </Pressable>
        <SlopPressable
          role="button"
          aria-label={isBookmarked ? t('a11y:remove_bookmark') : t('a11y:bookmark')}
          slop={BOOKMARK_HIT_SLOP}
          onPress={onBookmarkPressed}
        >
          <Ionicons
            name={isBookmarked ? 'bookmark' : 'bookmark-outline'}
            size={25}
            color={colors.icons}
          />
        </SlopPressable>
      </View>
      <Text
        style={styles.description}
        numberOfLines={isExpanded ? undefined : COLLAPSED_LINES}
        {...descriptionLines}
      >
        {post.postText}
      </Text>
      {isLinkShown ? (
        <Text style={styles.small} role="button" onPress={toggleIsTextShown}>
          {isExpanded ? t('common.show_less') : t('common.show_more')}
        </Text>
      ) : null}
      <Text style={styles.small}>{convertUTCToLocalTime(post.publishedAt)}</Text>
      <Pressable
        role="button"
        aria-label={comments}
        onPress={() => navigation.navigate('Comments', { postId: post.postId })}
      >
        <Text style={styles.comments}>{comments}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingHorizontal: 10, paddingBottom: 12, gap: 4 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  prayers: { flexDirection: 'row', alignItems: 'center' },
  prayerText: { color: colors.text, fontWeight: 'bold', marginHorizontal: 20 },
  description: { color: colors.text, fontSize: 14, lineHeight: DESCRIPTION_LINE_HEIGHT },
  small: { color: colors.textApp, fontSize: 12 },
  comments: { color: colors.textApp, fontStyle: 'italic' },
});
