import Ionicons from '@/components/icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CreatorIcon } from '@/components/CreatorIcon';
import { useUnreadCount } from '@/components/unreadCount';
import { useNotificationTexts } from '@/i18n/notifications';
import type { ScreenProps } from '@/navigation/routes';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppSelector } from '@/store/hooks';
import { colors, HEADER_INSET, MIN_TARGET } from '@/theme/colors';
import { Feed } from './Feed';
import { usePushSetup } from './usePushSetup';

const ICON_SIZE = 25;

function Logo() {
  return <Text style={styles.logo}>lumivo</Text>;
}

export default function HomeScreen({ navigation }: ScreenProps<'Home'>) {
  const { t } = useNotificationTexts();
  const userId = useAppSelector(getLoggedInUserId);
  const unread = useUnreadCount().count > 0;
  usePushSetup();

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitleStyle: styles.hiddenTitle,
      headerLeft: Logo,
      headerRight: () => (
        <View style={styles.icons}>
          <Pressable
            role="button"
            aria-label={t('a11y:new_post')}
            style={styles.iconButton}
            onPress={() => navigation.navigate('CreatorStudio')}
          >
            <CreatorIcon size={ICON_SIZE} color={colors.text} strokeWidth={16} gap={-2} />
          </Pressable>
          <Pressable
            role="button"
            aria-label={t('a11y:search')}
            style={styles.iconButton}
            onPress={() => navigation.navigate('Search')}
          >
            <Ionicons name="search-outline" size={ICON_SIZE} color={colors.text} />
          </Pressable>
          <View>
            <Pressable
              role="button"
              aria-label={t('a11y:my_profile')}
              style={styles.iconButton}
              onPress={() => navigation.navigate('Profile', { userId })}
            >
              <Ionicons name="person-outline" size={ICON_SIZE} color={colors.text} />
            </Pressable>
            {unread ? (
              // Beside the button, so that its label stays the same; presses go through.
              <View role="img" aria-label={t('a11y:new_activity')} style={styles.dot} />
            ) : null}
          </View>
        </View>
      ),
    });
  }, [navigation, t, userId, unread]);

  return (
    <View style={styles.screen}>
      <StatusBar hidden={false} style="light" />
      <Feed />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  hiddenTitle: { color: 'transparent', fontSize: 1 },
  // The web header gives its left and right parts no inset of their own.
  logo: {
    color: colors.text,
    fontWeight: 'bold',
    fontSize: 35,
    marginLeft: Platform.OS === 'web' ? 12 : 0,
  },
  icons: {
    width: 140,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginRight:
      Platform.OS === 'web'
        ? HEADER_INSET - (140 - 3 * MIN_TARGET) / 4 - (MIN_TARGET - ICON_SIZE) / 2
        : 0,
  },
  // Three targets of 44 fit the row side by side without overlapping.
  iconButton: {
    width: MIN_TARGET,
    height: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Something in the activity list is unread.
  dot: {
    position: 'absolute',
    top: 8,
    right: 7,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: colors.color3,
    borderWidth: 1,
    borderColor: colors.background,
    pointerEvents: 'none',
  },
});
