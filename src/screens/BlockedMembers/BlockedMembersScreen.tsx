/*
 * Lists the members the user has blocked and lets each be opened or unblocked. The server's list
 * comes from a query and is not edited here: ids unblocked on this screen are collected in local
 * state and filtered out when rendering. A failed query opens a dialog and leaves the list without
 * rows. Rows hold no state of their own and report a press on "Unblock" to the screen, which
 * passes it to the shared blocking hook.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { SAFETY_TEXTS } from '@/i18n/safety';
import { useGetBlockedMembersQuery } from '@/api/blocksApi';
import type { ProfileSummary } from '@/api/records';
import { useBlocking } from '@/components/blocking';
import { useContentWidth } from '@/components/contentWidth';
import { ProfilePicture } from '@/components/ProfilePicture';
import { showFailure } from '@/components/showFailure';
import { useOpenProfile } from '@/components/useOpenProfile';
import { colors } from '@/theme/colors';

/**
 * Two separate press targets side by side: the member, which opens the profile, and the unblock
 * button. The button's label carries the username because its visible text is the same in each
 * row.
 */
function BlockedRow({ profile, onUnblock }: { profile: ProfileSummary; onUnblock: () => void }) {
  const { t } = useTranslation(SAFETY_TEXTS);
  const openProfile = useOpenProfile();
  const width = useContentWidth();
  return (
    <View style={[styles.row, { width }]}>
      <Pressable
        role="button"
        onPress={() => openProfile(profile.id)}
        style={({ pressed }) => [styles.member, pressed && styles.pressed]}
      >
        {/* The control is named by its texts; the picture beside them is decoration. */}
        <View aria-hidden>
          <ProfilePicture uri={profile.picture} size={50} ringColor="white" />
        </View>
        <View style={styles.names}>
          <Text style={styles.username}>{profile.username}</Text>
          {profile.displayName ? (
            <Text style={styles.displayName} numberOfLines={1}>
              {profile.displayName}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <Pressable
        role="button"
        aria-label={t('a11y:unblock_member', { name: profile.username })}
        onPress={onUnblock}
        style={({ pressed }) => [styles.unblock, pressed && styles.pressed]}
      >
        <Text style={styles.unblockText}>{t('safety:block.unblock')}</Text>
      </Pressable>
    </View>
  );
}

/** The members one has blocked, the latest first, each with "Unblock". */
export default function BlockedMembersScreen() {
  const { t } = useTranslation(SAFETY_TEXTS);
  // Lives as long as the screen is mounted. A change puts a copy in its place, since React
  // compares state by reference and would not render again for a Set changed in place.
  const [unblocked, setUnblocked] = useState<ReadonlySet<number>>(new Set());
  // Asks the server at every mount even if an answer is cached, so the empty local set above
  // starts against a fresh list.
  const list = useGetBlockedMembersQuery(undefined, { refetchOnMountOrArgChange: true });
  // The id is added in the callback given to unblock, not right after the call, so a row stays
  // until unblock reports back.
  const { unblock } = useBlocking();

  // Depends on the error alone, so a render for another reason, such as a member leaving the list,
  // does not open the dialog again.
  useEffect(() => {
    // A server without blocks answers 404: the general dialog, and an empty list.
    if (list.error) showFailure(list.error);
  }, [list.error]);

  // A member unblocked here leaves the list at once; the next opening asks the server again.
  const onUnblock = (profile: ProfileSummary) =>
    void unblock({ id: profile.id, name: profile.username }, () =>
      setUnblocked((ids) => new Set(ids).add(profile.id)),
    );

  // currentData is undefined until an answer arrives, which gives no rows and no empty text. Once
  // it is there, unblocking the last member leaves an empty array and the empty text appears.
  const members = (list.currentData ?? []).filter((member) => !unblocked.has(member.id));
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.content}
      data={members}
      keyExtractor={(profile) => String(profile.id)}
      renderItem={({ item }) => <BlockedRow profile={item} onUnblock={() => onUnblock(item)} />}
      ListEmptyComponent={
        list.currentData ? <Text style={styles.empty}>{t('safety:block.list_empty')}</Text> : null
      }
    />
  );
}

/**
 * member and names both take flex: 1, so they fill what the unblock button leaves, and a long
 * display name is cut to one line there instead of pushing the button out.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.background },
  content: { alignItems: 'center', paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  member: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: 10 },
  username: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  displayName: { color: colors.textApp },
  unblock: {
    borderWidth: 1,
    borderColor: colors.textApp,
    borderRadius: 5,
    paddingVertical: 6,
    paddingHorizontal: 14,
  },
  unblockText: { color: colors.text, fontSize: 15 },
  empty: { color: colors.textApp, marginTop: 30 },
  pressed: { opacity: 0.6 },
});
