/*
 * Shows a paged list of notifications that loads more on request, can be pulled to refresh and
 * marks what it has shown as read. A reducer holds the pages joined so far, while ask fetches one
 * page and dispatches its answer or its failure. Mounting, refreshing and "load more" all go
 * through ask, which numbers its requests so that a late answer to an older one is dropped. The
 * footer tells from the same state whether the list is loading, empty, finished or can go on.
 */
import { NOTIFICATIONS_PAGE_SIZE, isNotificationKind } from '@lumivo/contract/notifications';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import {
  notificationsApi,
  useMarkNotificationsReadMutation,
  type NotificationRecord,
} from '@/api/notificationsApi';
import { useNotificationTexts } from '@/i18n/notifications';
import type { AppNavigation } from '@/components/appNavigation';
import { showFailure } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { debugLog } from '@/platform/log';
import { PullToRefresh } from '@/platform/PullToRefresh';
import { colors } from '@/theme/colors';
import { NotificationRow } from './NotificationRow';
import { notificationTarget, openTarget } from './notificationText';

type ListState = {
  /**
   * Also the number of the next page to ask for, as pages count from 0: once page 0 is answered it
   * is 1. While it is 0, a running fetch shows as pull-to-refresh.
   */
  pagesAnswered: number;
  loading: boolean;
  endReached: boolean;
  items: NotificationRecord[];
};

type ListAction =
  | { type: 'ask' }
  | { type: 'reset' }
  | { type: 'answer'; page: number; items: NotificationRecord[] }
  | { type: 'failed' };

/**
 * Loading from the start, so that the first render, before the effect has asked, shows the loading
 * text and not the empty one.
 */
const START: ListState = { pagesAnswered: 0, loading: true, endReached: false, items: [] };

function listReducer(state: ListState, action: ListAction): ListState {
  switch (action.type) {
    case 'ask':
      return { ...state, loading: true };
    case 'reset':
      return START;
    case 'failed':
      // Items and pagesAnswered stay as they were, so "load more" asks for the same page again.
      return { ...state, loading: false };
    case 'answer': {
      // A prayer's row moves up with each new prayer: one shown already is not shown twice.
      // Kinds the app does not know are left out.
      const known = new Set(state.items.map((item) => item.notificationId));
      const added = action.items.filter(
        (item) => isNotificationKind(item.kind) && !known.has(item.notificationId),
      );
      // The end is judged by the raw answer, not by what was added: with a page size of 20, an
      // answer of 20 with three unknown kinds adds at most 17 rows and still counts as a full
      // page.
      return {
        pagesAnswered: action.page + 1,
        loading: false,
        endReached: action.items.length < NOTIFICATIONS_PAGE_SIZE,
        items: [...state.items, ...added],
      };
    }
  }
}

export default function ActivityScreen() {
  const navigation = useNavigation<AppNavigation>();
  const { t } = useNotificationTexts();
  const [state, dispatch] = useReducer(listReducer, START);
  const [fetchPage, { isFetching }] = notificationsApi.endpoints.getNotifications.useLazyQuery();
  const [markRead] = useMarkNotificationsReadMutation();
  const latestAsk = useRef(0);

  const ask = useCallback(
    (page: number) => {
      // If a refresh takes number 3 while request 2 is still out, the answer to 2 no longer equals
      // latestAsk and is ignored. A ref serves here because callbacks made earlier must read the
      // current number.
      const askId = ++latestAsk.current;
      dispatch({ type: 'ask' });
      fetchPage(page)
        .unwrap()
        .then(
          (items) => {
            if (askId !== latestAsk.current) return;
            dispatch({ type: 'answer', page, items });
            // Shown means read: up to the newest one shown.
            if (page === 0 && items[0] && items.some((item) => !item.read)) {
              // The first record counts as the newest even if its kind is unknown and it is not
              // drawn. The rows keep their unread marks whatever the outcome, since the records in
              // the state are not changed.
              markRead(items[0].notificationId)
                .unwrap()
                .catch((error: unknown) => debugLog('Could not mark notifications read.', error));
            }
          },
          (error: unknown) => {
            // The newer request owns the loading flag, so an overtaken one must not clear it or
            // open a dialog.
            if (askId !== latestAsk.current) return;
            dispatch({ type: 'failed' });
            showFailure(error);
          },
        );
    },
    [fetchPage, markRead],
  );

  // ask is memoized so that this does not run on each render: a fresh function every time would
  // dispatch, render and ask again without end.
  useEffect(() => {
    ask(0);
  }, [ask]);

  // The reset has to come first because answers are appended: without it, new records would land
  // below the old rows.
  const refresh = useCallback(() => {
    dispatch({ type: 'reset' });
    ask(0);
  }, [ask]);

  const loadMore = () => {
    // Keeps a second press from asking for the same page while the first request is out.
    if (!state.loading) ask(state.pagesAnswered);
  };

  // The order of the cases matters: loading hides the others, and empty is tested before the end,
  // since an empty answer sets endReached too.
  const footer = (
    <View style={styles.footer}>
      {state.loading ? (
        <TextButton buttonText={t('loading')} color={colors.textApp} />
      ) : state.items.length === 0 ? (
        <Text style={styles.empty}>{t('empty')}</Text>
      ) : state.endReached ? (
        <TextButton buttonText={t('end_reached')} color={colors.textApp} />
      ) : (
        <TextButton buttonText={t('load_more')} onPress={loadMore} />
      )}
    </View>
  );

  return (
    <FlatList
      style={styles.list}
      data={state.items}
      keyExtractor={(item) => String(item.notificationId)}
      renderItem={({ item }) => {
        // Without a target the row gets no onPress and is drawn as plain content, not as a button.
        const target = notificationTarget(item);
        return (
          <NotificationRow
            item={item}
            onPress={target ? () => openTarget(navigation, target) : undefined}
          />
        );
      }}
      ListFooterComponent={footer}
      refreshControl={
        <PullToRefresh refreshing={isFetching && state.pagesAnswered === 0} onRefresh={refresh} />
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%', backgroundColor: colors.background },
  footer: { alignItems: 'center', paddingTop: 30, paddingBottom: 80 },
  empty: { color: colors.textApp, textAlign: 'center', marginHorizontal: 40 },
});
