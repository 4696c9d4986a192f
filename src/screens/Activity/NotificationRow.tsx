import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationRecord } from '@/api/notificationsApi';
import Ionicons from '@/components/icons/Ionicons';
import { ProfilePicture } from '@/components/ProfilePicture';
import { useNotificationTexts } from '@/i18n/notifications';
import { colors } from '@/theme/colors';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';
import { notificationText } from './notificationText';

const PICTURE_SIZE = 44;
const NAMED_BY_CONTENT = Platform.OS === 'web';

/** One notification: who (a prayer names no one), what, when, and whether it is new. */
export function NotificationRow({
  item,
  onPress,
}: {
  item: NotificationRecord;
  onPress?: () => void;
}) {
  const { t } = useNotificationTexts();
  const text = notificationText(item);
  const actor = item.kind === 'prayer' ? undefined : item.actors[0];
  const time = convertUTCToLocalTime(item.createdAt);
  const content = (
    <>
      {/* Decoration: the text names who did it. */}
      <View aria-hidden>
        {actor ? (
          <ProfilePicture uri={actor.picture} size={PICTURE_SIZE} />
        ) : (
          <View style={styles.glyph}>
            <Ionicons name="notifications-outline" size={22} color={colors.text} />
          </View>
        )}
      </View>
      <View style={styles.body}>
        <Text style={[styles.text, !item.read && styles.unreadText]}>{text}</Text>
        <Text style={styles.time}>{time}</Text>
      </View>
      {!item.read ? <View style={styles.dot} aria-label={t('a11y:unread')} role="img" /> : null}
    </>
  );
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    // Named by what it shows (its text and time), and "Unread" for a new one: in the browser
    // from its content, which the name must hold as it is shown.
    <Pressable
      role="button"
      aria-label={
        NAMED_BY_CONTENT
          ? undefined
          : [text, time, ...(item.read ? [] : [t('a11y:unread')])].join(', ')
      }
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 12,
  },
  pressed: { opacity: 0.6 },
  glyph: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    borderRadius: PICTURE_SIZE / 2,
    borderWidth: 1,
    borderColor: colors.textApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1 },
  text: { color: colors.text, fontSize: 15 },
  unreadText: { fontWeight: 'bold' },
  time: { color: colors.textApp, fontSize: 12, marginTop: 2 },
  dot: { width: 9, height: 9, borderRadius: 5, backgroundColor: colors.color3 },
});
