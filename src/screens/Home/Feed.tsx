import { memo, useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Platform, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { FEED_PAGE_SIZE } from '@lumivo/contract/rules';

import { contentApi } from '@/api/contentApi';
import type { PostRecord } from '@/api/records';
import { useBlockedIds, withoutBlocked } from '@/components/blocking';
import { useContentWidth } from '@/components/contentWidth';
import { Post } from '@/components/Post';
import { countDescriptionLines, firstCardHeight } from '@/components/Post/cardLayout';
import { TextButton } from '@/components/TextButton';
import { debugLog } from '@/platform/log';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { colors } from '@/theme/colors';
import { FeedCell } from './FeedCell';
import { renderFeedScroller } from './FeedScroller';

const INITIAL_CARDS = 3;
const CARDS_PER_BATCH = 5;
const WINDOW_SCREENS = 5;

export type FeedItem = { key: string; post: PostRecord };

type FeedState = {
  /** The last page asked for. */
  page: number;
  /** Pages answered since the start; the next one to ask for. */
  pagesAnswered: number;
  /** From the ask until its answer is appended or has failed: no further page is offered meanwhile. */
  loading: boolean;
  endReached: boolean;
  items: FeedItem[];
};

type FeedAction =
  | { type: 'ask'; page: number }
  | { type: 'reset' }
  | { type: 'answer'; page: number; posts: PostRecord[] }
  | { type: 'failed' };

// The feed asks for its first page as soon as it shows.
const START: FeedState = { page: 0, pagesAnswered: 0, loading: true, endReached: false, items: [] };

/** Keys stay unique when shifted pages bring a post again: the repeat gets a key of its own. */
function withKeys(items: FeedItem[], posts: PostRecord[]): FeedItem[] {
  const seen = new Map<number, number>();
  for (const item of items) seen.set(item.post.postId, (seen.get(item.post.postId) ?? 0) + 1);
  const added = posts.map((post) => {
    const times = seen.get(post.postId) ?? 0;
    seen.set(post.postId, times + 1);
    return { key: times === 0 ? String(post.postId) : `${post.postId}#${times + 1}`, post };
  });
  return [...items, ...added];
}

function feedReducer(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case 'ask':
      return { ...state, page: action.page, loading: true };
    case 'reset':
      return START;
    case 'failed':
      return { ...state, loading: false };
    case 'answer': {
      const endReached = action.posts.length < FEED_PAGE_SIZE;
      const pagesAnswered = action.page + 1;
      // Each page is appended once: a list that already holds this page keeps as it is.
      if (state.items.length >= (action.page + 1) * FEED_PAGE_SIZE) {
        return { ...state, endReached, pagesAnswered, loading: false };
      }
      return {
        ...state,
        endReached,
        pagesAnswered,
        loading: false,
        items: withKeys(state.items, action.posts),
      };
    }
  }
}

const keyExtractor = (item: FeedItem) => item.key;
// In the browser the list mounts a batch of cards in one go, which took frames
// of its own while scrolling; cards after the first ones come as a box of the
// card's first height at once and are drawn in a transition, so that React
// yields to the frames in between. They are drawn screens ahead of the view.
// The box is exactly as high as the card, so nothing below it moves.
const DEFERRED_CARDS = Platform.OS === 'web';

const FeedCard = memo(function FeedCard({
  post,
  deferred,
}: {
  post: PostRecord;
  deferred: boolean;
}) {
  const width = useContentWidth();
  const drawn = useDeferredValue(true, !deferred);
  if (!drawn) return <View style={{ height: firstCardHeight(post, width) }} />;
  return <Post post={post} />;
});

const renderItem: ListRenderItem<FeedItem> = ({ item, index }) => (
  <FeedCard post={item.post} deferred={DEFERRED_CARDS && index >= INITIAL_CARDS} />
);

export function Feed() {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(feedReducer, START);
  // Posts of a member blocked meanwhile leave at once; the pages keep counting them.
  const blocked = useBlockedIds();
  const items = useMemo(
    () => withoutBlocked(state.items, blocked, (item) => item.post.authorId),
    [state.items, blocked],
  );
  // The lazy query always asks the server; a request already running for the page serves instead.
  const [fetchPage, { isLoading }] = contentApi.endpoints.getPostsByPage.useLazyQuery();
  // Only the answer of the latest ask is taken; older ones (before a refresh) are dropped.
  const latestAsk = useRef(0);
  const width = useContentWidth();
  const widthRef = useRef(width);
  useEffect(() => {
    widthRef.current = width;
  });

  const ask = useCallback(
    (page: number) => {
      const askId = ++latestAsk.current;
      dispatch({ type: 'ask', page });
      fetchPage(page)
        .unwrap()
        .then(
          (posts) => {
            if (askId !== latestAsk.current) return;
            // Each card's height is known before it is drawn (on the web, one layout for the page).
            if (DEFERRED_CARDS) countDescriptionLines(posts, widthRef.current);
            dispatch({ type: 'answer', page, posts });
          },
          (error: unknown) => {
            debugLog('Could not load the feed page.', error);
            if (askId === latestAsk.current) dispatch({ type: 'failed' });
          },
        );
    },
    [fetchPage],
  );

  useEffect(() => {
    ask(0);
  }, [ask]);

  const resetData = useCallback(() => {
    dispatch({ type: 'reset' });
    ask(0);
  }, [ask]);

  // After a failed page the same page is asked for again, so no page is skipped.
  const loadMore = () => {
    if (!state.loading) ask(state.pagesAnswered);
  };

  // The cache's fetching flag drops a moment before the answer is appended, so
  // "Load more…" waits for the feed's own state: a tap in between would ask for
  // the same page again.
  const renderFooter = () => (
    <View style={styles.footer}>
      {state.loading ? (
        <TextButton buttonText={t('home.loading')} color={colors.textApp} style={styles.button} />
      ) : !state.endReached ? (
        <TextButton
          buttonText={t('home.load_more')}
          color={colors.text}
          style={styles.button}
          onPress={loadMore}
        />
      ) : (
        <TextButton
          buttonText={t('home.end_reached')}
          color={colors.textApp}
          style={styles.button}
        />
      )}
      {items.length === 0 ? <Text style={styles.empty}>{t('home.empty_feed')}</Text> : null}
    </View>
  );

  return (
    <FlatList
      style={styles.list}
      data={items}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      CellRendererComponent={FeedCell}
      renderScrollComponent={renderFeedScroller}
      ListFooterComponent={renderFooter()}
      initialNumToRender={INITIAL_CARDS}
      maxToRenderPerBatch={CARDS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      refreshControl={<PullToRefresh refreshing={isLoading} onRefresh={resetData} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { width: '100%' },
  footer: { alignItems: 'center', paddingTop: 50, paddingBottom: 100 },
  button: { alignSelf: 'center' },
  empty: { color: colors.textApp, textAlign: 'center', margin: 40 },
});
