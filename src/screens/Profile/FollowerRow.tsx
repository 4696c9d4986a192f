import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProfileSummary } from '@/api/records';
import { ProfilePicture } from '@/components/ProfilePicture';
import { colors } from '@/theme/colors';

export function FollowerRow({
  follower,
  onPress,
}: {
  follower: ProfileSummary;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {/* The row is named by its texts; the picture beside them is decoration. */}
      <View aria-hidden>
        <ProfilePicture uri={follower.picture} size={50} />
      </View>
      <View style={styles.names}>
        <Text style={styles.username}>{follower.username}</Text>
        <Text style={styles.displayName}>{follower.displayName}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '100%',
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pressed: { opacity: 0.5 },
  names: { flex: 1, marginLeft: 10 },
  username: { fontWeight: 'bold', fontSize: 15, color: colors.text },
  displayName: { fontSize: 13, color: colors.textApp },
});
