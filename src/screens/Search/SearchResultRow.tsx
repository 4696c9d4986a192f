import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProfileSummary } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { ProfilePicture } from '@/components/ProfilePicture';
import { useOpenProfile } from '@/components/useOpenProfile';
import { colors } from '@/theme/colors';

export function SearchResultRow({ profile }: { profile: ProfileSummary }) {
  const openProfile = useOpenProfile();
  const width = useContentWidth();
  return (
    <Pressable
      role="button"
      onPress={() => openProfile(profile.id)}
      style={({ pressed }) => [styles.row, { width }, pressed && styles.pressed]}
    >
      {/* The row is named by its texts; the picture beside them is decoration. */}
      <View aria-hidden>
        <ProfilePicture uri={profile.picture} size={50} ringColor="white" />
      </View>
      <View style={styles.names}>
        <Text style={styles.username}>{profile.username}</Text>
        <Text style={styles.displayName} numberOfLines={2}>
          {profile.displayName}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6 },
  pressed: { opacity: 0.6 },
  names: { flex: 1, marginLeft: 10 },
  username: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  displayName: { color: colors.textApp },
});
