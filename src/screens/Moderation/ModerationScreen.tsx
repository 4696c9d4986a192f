/*
 * Shows the report queues and the moderation log under three tabs, one list at a time. Both kinds
 * of list hand a page-fetching function to usePages and draw its items with a shared footer. In a
 * queue an action takes two steps: the entry's sheet offers the kinds that actionsOf allows, and
 * the chosen kind becomes the subject of a dialog. When the dialog reports that it is done, the
 * queue is loaded again, so an entry is never changed in place here.
 */
import { MODERATION_PAGE_SIZE, type ReportStatus } from '@lumivo/contract/moderation';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { MODERATION_TEXTS } from '@/i18n/moderation';
import { moderationApi, type ModerationLogEntry, type ReportQueueEntry } from '@/api/moderationApi';
import ActionDialog, { type ActionSubject } from '@/components/moderation/ActionDialog';
import { OptionsModal } from '@/components/OptionsModal';
import { TextButton } from '@/components/TextButton';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';
import { LogLine } from './LogLine';
import { QueueEntry, actionsOf } from './QueueEntry';
import { usePages } from './usePages';

type List = ReportStatus | 'log';
/**
 * Sets the order of the tabs; each name is also the last part of its translation key, so a new
 * list needs a text as well.
 */
const LISTS: List[] = ['open', 'closed', 'log'];

/**
 * Shows one of four states, tried in order: loading, more to load, nothing at all, end of the
 * list. The empty text appears only once the end is reached, so a list with no items that has not
 * got there still offers to load more. The loading and end texts are buttons without a handler, so
 * pressing them does nothing.
 */
function Footer({
  loading,
  endReached,
  empty,
  emptyText,
  onMore,
}: {
  loading: boolean;
  endReached: boolean;
  empty: boolean;
  emptyText: string;
  onMore: () => void;
}) {
  const { t } = useTranslation(MODERATION_TEXTS);
  return (
    <View style={styles.footer}>
      {loading ? (
        <TextButton buttonText={t('home.loading')} color={colors.textApp} />
      ) : !endReached ? (
        <TextButton buttonText={t('home.load_more')} color={colors.text} onPress={onMore} />
      ) : empty ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        <TextButton buttonText={t('moderation:end_reached')} color={colors.textApp} />
      )}
    </View>
  );
}

function Queue({ status }: { status: ReportStatus }) {
  const { t } = useTranslation(MODERATION_TEXTS);
  const myUserId = useAppSelector(getLoggedInUserId);
  const [fetchQueue] = moderationApi.endpoints.getReportQueue.useLazyQuery();
  // The function stays the same between redraws and changes only with the status, so usePages is
  // not handed a new one each time. Unwrapping makes a failed request reject, where the plain
  // result would resolve with the error inside it.
  const fetchPage = useCallback(
    (page: number) => fetchQueue({ status, page }).unwrap(),
    [fetchQueue, status],
  );
  const pages = usePages<ReportQueueEntry>(fetchPage, MODERATION_PAGE_SIZE);
  // The entry whose sheet is open, or null; it supplies the sheet's title, subtitle and rows.
  const [sheetOf, setSheetOf] = useState<ReportQueueEntry | null>(null);
  // The action waiting in the dialog. The dialog is mounted only while this is set, so each action
  // starts with empty fields.
  const [subject, setSubject] = useState<ActionSubject | null>(null);

  // Turns the kinds allowed for this entry and this moderator into rows of the sheet. The caller
  // adds the "back" row after them.
  const choose = (entry: ReportQueueEntry) =>
    actionsOf(entry, myUserId).map((kind) => ({
      btnText: t(`moderation:action.${kind}`),
      // Closes the sheet and opens the dialog in one step, so the two are not shown together. The
      // subject copies what the dialog needs from the entry, which is why the sheet can be cleared
      // first. For a reported profile there is no post, so postId is undefined and the member's id
      // tells whom the action is about.
      onPress: () => {
        setSheetOf(null);
        setSubject({
          kind,
          name: entry.profile.username,
          postId: entry.post?.postId,
          userId: entry.profile.id,
        });
      },
    }));

  return (
    <>
      <FlatList
        data={pages.items}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item }) => <QueueEntry entry={item} onActions={() => setSheetOf(item)} />}
        ListFooterComponent={
          <Footer
            loading={pages.loading}
            endReached={pages.endReached}
            empty={pages.items.length === 0}
            emptyText={t(`moderation:empty.${status}`)}
            onMore={pages.loadMore}
          />
        }
      />
      <OptionsModal
        isVisible={sheetOf !== null}
        setIsVisible={(visible) => !visible && setSheetOf(null)}
        title={sheetOf ? t('moderation:actions') : undefined}
        subtitle={sheetOf?.profile.username}
        options={
          sheetOf
            ? [
                ...choose(sheetOf),
                { btnText: t('home.option_back'), onPress: () => setSheetOf(null) },
              ]
            : []
        }
      />
      {subject ? (
        <ActionDialog subject={subject} onClose={() => setSubject(null)} onDone={pages.reload} />
      ) : null}
    </>
  );
}

/**
 * Pages through the log in the same way as a queue, but it is read-only: no sheet, no dialog and
 * no reload. The entry's numeric id is turned into text because list keys must be strings.
 */
function Log() {
  const { t } = useTranslation(MODERATION_TEXTS);
  const [fetchLog] = moderationApi.endpoints.getModerationLog.useLazyQuery();
  const fetchPage = useCallback((page: number) => fetchLog(page).unwrap(), [fetchLog]);
  const pages = usePages<ModerationLogEntry>(fetchPage, MODERATION_PAGE_SIZE);
  return (
    <FlatList
      data={pages.items}
      keyExtractor={(entry) => String(entry.id)}
      renderItem={({ item }) => <LogLine entry={item} />}
      ListFooterComponent={
        <Footer
          loading={pages.loading}
          endReached={pages.endReached}
          empty={pages.items.length === 0}
          emptyText={t('moderation:empty.log')}
          onMore={pages.loadMore}
        />
      }
    />
  );
}

/** The open and closed report queues and the log, for moderators and admins. */
export default function ModerationScreen() {
  const { t } = useTranslation(MODERATION_TEXTS);
  // The chosen tab is also the key of the queue. Without that key React would keep one Queue when
  // going from open to closed reports, along with its sheet, its dialog and the entries already
  // loaded.
  const [list, setList] = useState<List>('open');
  return (
    <View style={styles.screen}>
      <View role="tablist" aria-label={t('a11y:moderation_lists')} style={styles.tabs}>
        {LISTS.map((name) => (
          <Pressable
            key={name}
            role="tab"
            aria-selected={name === list}
            onPress={() => setList(name)}
            style={[styles.tab, name === list && styles.current]}
          >
            <Text style={styles.tabText}>{t(`moderation:lists.${name}`)}</Text>
          </Pressable>
        ))}
      </View>
      {/* Each list starts afresh from its first page when it is chosen. */}
      {list === 'log' ? <Log key="log" /> : <Queue key={list} status={list} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: { flexDirection: 'row', height: 48 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  current: { borderBottomWidth: 2, borderBottomColor: 'white' },
  tabText: { color: colors.text, fontSize: 16 },
  footer: { alignItems: 'center', paddingTop: 30, paddingBottom: 60 },
  empty: { color: colors.textApp },
});
