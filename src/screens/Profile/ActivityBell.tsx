import { StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { SlopPressable } from '@/components/SlopPressable';
import { useUnreadCount } from '@/components/unreadCount';
import { useNotificationTexts } from '@/i18n/notifications';
import { colors } from '@/theme/colors';

/** Counts above this show as "99+". */
const BADGE_MAX = 99;

/** The bell of the member's own profile: opens the activity list, with the unread count. */
export function ActivityBell({ slop, onPress }: { slop: number; onPress: () => void }) {
  const { t } = useNotificationTexts();
  const { count, missing } = useUnreadCount();
  // A server without an activity list: the header as it always was.
  if (missing) return null;
  return (
    <SlopPressable
      role="button"
      aria-label={count > 0 ? t('a11y:activity_unread', { count }) : t('a11y:activity')}
      slop={slop}
      onPress={onPress}
      style={styles.bell}
    >
      <Ionicons name="notifications-outline" size={25} color={colors.text} />
      {count > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{count > BADGE_MAX ? `${BADGE_MAX}+` : count}</Text>
        </View>
      ) : null}
    </SlopPressable>
  );
}

const styles = StyleSheet.create({
  bell: { marginRight: 20 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.color3,
  },
  badgeText: { color: colors.background, fontSize: 11, fontWeight: 'bold' },
});
