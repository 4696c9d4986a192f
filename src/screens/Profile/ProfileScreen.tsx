import { SAFETY_TEXTS } from '@/i18n/safety';
import Entypo from '@/components/icons/Entypo';
import Ionicons from '@/components/icons/Ionicons';
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import {
  useGetBookmarksQuery,
  useGetPostsByAuthorQuery,
  useGetProfileByIdQuery,
} from '@/api/contentApi';
import type { PostRecord } from '@/api/records';
import {
  useBlockedIds,
  useBlocking,
  useBlocksSupported,
  withoutBlocked,
} from '@/components/blocking';
import { SlopPressable } from '@/components/SlopPressable';
import { useReportChooser } from '@/components/useReportChooser';
import type { ScreenProps } from '@/navigation/routes';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors, HEADER_INSET } from '@/theme/colors';
import { ActivityBell } from './ActivityBell';
import { GridSwitcher, type GridMode } from './GridSwitcher';
import { PostGridTile } from './PostGridTile';
import { ProfileInfo } from './ProfileInfo';

type Seen = { profileFetching: boolean; posts?: PostRecord[]; bookmarks?: PostRecord[] };

// Every opening asks the server again, even when an answer is cached.
const RELOAD = { refetchOnMountOrArgChange: true } as const;

// Header targets reach 44 × 44; the options glyph is 16 wide, so its touch area reaches 14.
const SETTINGS_SLOP = 10;
const OPTIONS_SLOP = 14;

/** A header control of the profile: a glyph with its label (an `a11y` key) and touch area. */
function HeaderButton({
  label,
  slop,
  onPress,
  children,
}: {
  label: 'settings' | 'profile_options';
  slop: number;
  onPress: () => void;
  children: ReactNode;
}) {
  const { t } = useTranslation(SAFETY_TEXTS);
  return (
    <SlopPressable
      role="button"
      aria-label={t(`a11y:${label}`)}
      slop={slop}
      onPress={onPress}
      style={styles.headerButton}
    >
      {children}
    </SlopPressable>
  );
}

export default function ProfileScreen({ navigation, route }: ScreenProps<'Profile'>) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const { userId } = route.params;
  const myUserId = useAppSelector(getLoggedInUserId);
  const isMyProfile = userId === myUserId;

  const profile = useGetProfileByIdQuery(userId, RELOAD);
  const posts = useGetPostsByAuthorQuery(userId, RELOAD);
  const bookmarks = useGetBookmarksQuery(undefined, RELOAD);

  const [ready, setReady] = useState(false);
  const [gridMode, setGridMode] = useState<GridMode>('user');
  const [gridList, setGridList] = useState<PostRecord[]>([]);
  const { confirmBlock } = useBlocking();
  const [asked, setAsked] = useState(false);
  const canBlock = useBlocksSupported(asked && !isMyProfile);
  const blocked = useBlockedIds();
  const isBlocked = profile.currentData?.isBlocked === true || blocked.has(userId);
  const chooser = useReportChooser({
    mode: 'profile',
    onReport: (category) => navigation.navigate('Report', { userId, category }),
    more:
      isBlocked || !canBlock
        ? []
        : [
            {
              btnText: t('safety:block.entry'),
              onPress: () =>
                confirmBlock(
                  { id: userId, name: profile.currentData?.username ?? String(userId) },
                  () => {
                    chooser.close();
                    void profile.refetch();
                  },
                ),
            },
          ],
  });

  const switchPostGridState = (mode: GridMode) => {
    setGridMode(mode);
    const source = mode === 'user' ? posts.currentData : bookmarks.currentData;
    setGridList(source ?? []);
  };

  // The grid is a copy, taken when the profile's fetching flag changes (and at
  // the first draw). It also takes a posts or bookmarks answer as it arrives, so
  // that posts coming after the profile do not wait for the next focus change.
  const [seen, setSeen] = useState<Seen | null>(null);
  if (
    seen === null ||
    seen.profileFetching !== profile.isFetching ||
    seen.posts !== posts.currentData ||
    seen.bookmarks !== bookmarks.currentData
  ) {
    setSeen({
      profileFetching: profile.isFetching,
      posts: posts.currentData,
      bookmarks: bookmarks.currentData,
    });
    const fetchingChanged = seen === null || seen.profileFetching !== profile.isFetching;
    if (
      gridMode === 'user' &&
      (fetchingChanged || (posts.currentData && seen.posts !== posts.currentData))
    ) {
      setGridList(posts.currentData ?? []);
    } else if (
      gridMode === 'bookmarks' &&
      bookmarks.currentData &&
      seen?.bookmarks !== bookmarks.currentData
    ) {
      setGridList(bookmarks.currentData);
    }
  }

  const refetchProfile = useEffectEvent(() => {
    void profile.refetch();
  });
  useEffect(() => {
    refetchProfile();
    const offFocus = navigation.addListener('focus', () => refetchProfile());
    const offBlur = navigation.addListener('blur', () => refetchProfile());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);

  const onOpen = useEffectEvent(() => {
    // The header control is chosen once, from whose profile it was at opening.
    const ownUserId = userId;
    navigation.setOptions({
      headerRight: isMyProfile
        ? () => (
            <View style={styles.headerRow}>
              <ActivityBell slop={SETTINGS_SLOP} onPress={() => navigation.navigate('Activity')} />
              <HeaderButton
                label="settings"
                slop={SETTINGS_SLOP}
                onPress={() => navigation.navigate('Settings', { userId: ownUserId })}
              >
                <Ionicons name="settings-outline" size={25} color={colors.text} />
              </HeaderButton>
            </View>
          )
        : () => (
            <HeaderButton
              label="profile_options"
              slop={OPTIONS_SLOP}
              onPress={() => {
                setAsked(true);
                chooser.open();
              }}
            >
              <Entypo name="dots-three-vertical" size={16} color={colors.text} />
            </HeaderButton>
          ),
    });
    void bookmarks.refetch();
  });
  useEffect(() => {
    onOpen();
    // The list waits for the frame after the first draw.
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const refetchPosts = useEffectEvent(() => {
    void posts.refetch();
  });
  useEffect(() => {
    refetchPosts();
  }, [profile.isFetching]);

  const sheet = chooser.sheet;

  if (!ready) return sheet;

  const listHeader = (
    <View>
      {profile.currentData ? (
        <ProfileInfo
          profile={profile.currentData}
          isMyProfile={isMyProfile}
          onUnblocked={() => void profile.refetch()}
        />
      ) : null}
      {isMyProfile ? (
        <GridSwitcher
          tabs={[
            { mode: 'user', icon: 'person-outline', label: t('a11y:my_posts') },
            { mode: 'bookmarks', icon: 'bookmark-outline', label: t('a11y:bookmarks') },
          ]}
          current={gridMode}
          onSelect={switchPostGridState}
        />
      ) : null}
    </View>
  );

  return (
    <View style={styles.screen}>
      <FlatList
        data={withoutBlocked(gridList, blocked, (post) => post.authorId)}
        numColumns={3}
        keyExtractor={(post) => String(post.postId)}
        renderItem={({ item }) => <PostGridTile post={item} />}
        ListHeaderComponent={listHeader}
        columnWrapperStyle={styles.row}
      />
      {sheet}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // The web header gives its right part no inset of its own.
  headerButton: { marginRight: Platform.OS === 'web' ? HEADER_INSET : 0 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  // Three tiles with their margins leave 28 of the window's width; half on each side.
  row: { paddingHorizontal: 14 },
});
