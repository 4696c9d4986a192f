import Ionicons from '@/components/icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useCreatePostBookmarkMutation, useDeletePostBookmarkMutation } from '@/api/contentApi';
import type { PostRecord } from '@/api/records';
import type { AppNavigation } from '@/components/appNavigation';
import { LumivoIcon } from '@/components/LumivoIcon';
import { showUnderstood } from '@/components/showFailure';
import { SlopPressable } from '@/components/SlopPressable';
import { cachedTextLines, useTextLines } from '@/components/textLines';
import { colors } from '@/theme/colors';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';
import {
  CARD_ACTIONS_HEIGHT,
  CARD_FOOTER_BOTTOM,
  CARD_FOOTER_GAP,
  CARD_SIDE_PADDING,
  COLLAPSED_LINES,
  commentsLine,
  DESCRIPTION_FONT_SIZE,
  DESCRIPTION_LINE_HEIGHT,
  descriptionBox,
  descriptionFont,
  smallLine,
} from './cardLayout';

const BOOKMARK_HIT_SLOP = 10;

// The card never reads the mutations' state, so it is not drawn again by them.
const NO_STATE = () => ({});

export function Footer({ post, width }: { post: PostRecord; width: number }) {
  const { t } = useTranslation();
  const navigation = useNavigation<AppNavigation>();
  const [createBookmark] = useCreatePostBookmarkMutation({ selectFromResult: NO_STATE });
  const [deleteBookmark] = useDeletePostBookmarkMutation({ selectFromResult: NO_STATE });

  // The prayed flag keeps its first value: prayers on the prayer screen do not come back here.
  const [isPrayed] = useState(post.userHasPrayed);
  const [isBookmarked, setIsBookmarked] = useState(post.isBookmarked);
  // Presses can come faster than draws; the ref always holds what the button shows.
  const bookmarkedRef = useRef(post.isBookmarked);
  const [isExpanded, setIsExpanded] = useState(false);
  // A description counted before at this width shows its link from the first draw.
  const textWidth = descriptionBox(width).width;
  const [isLinkShown, setIsLinkShown] = useState(
    () => (cachedTextLines(post.postText, textWidth) ?? 0) > 1,
  );

  const prayers = t('common.prayers', { count: post.prayerCount });
  const onPrayerPressed = () => navigation.navigate('PostDetail', { post });

  const onBookmarkPressed = () => {
    // Not awaited: the button follows the presses, whatever the server answers; only a refusal
    // or a limit is told.
    const sent = bookmarkedRef.current ? deleteBookmark(post.postId) : createBookmark(post.postId);
    sent.unwrap().catch(showUnderstood);
    bookmarkedRef.current = !bookmarkedRef.current;
    setIsBookmarked(bookmarkedRef.current);
  };

  const toggleIsTextShown = () => setIsExpanded((expanded) => !expanded);
  const onLines = useCallback((count: number) => {
    if (count > 1) setIsLinkShown(true);
  }, []);
  const descriptionLines = useTextLines(post.postText, onLines, DESCRIPTION_LINE_HEIGHT, textWidth);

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
  footer: {
    paddingHorizontal: CARD_SIDE_PADDING,
    paddingBottom: CARD_FOOTER_BOTTOM,
    gap: CARD_FOOTER_GAP,
  },
  actions: {
    height: CARD_ACTIONS_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  prayers: { flexDirection: 'row', alignItems: 'center' },
  prayerText: { color: colors.text, fontWeight: 'bold', marginHorizontal: 20 },
  description: {
    color: colors.text,
    fontSize: DESCRIPTION_FONT_SIZE,
    lineHeight: DESCRIPTION_LINE_HEIGHT,
    ...descriptionFont,
  },
  small: { color: colors.textApp, fontSize: 12, ...smallLine },
  comments: { color: colors.textApp, fontStyle: 'italic', ...commentsLine },
});
