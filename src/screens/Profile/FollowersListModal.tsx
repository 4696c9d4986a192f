import AntDesign from '@/components/icons/AntDesign';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import type { ProfileSummary } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { Sheet } from '@/components/Sheet';
import { useOpenProfile } from '@/components/useOpenProfile';
import { colors } from '@/theme/colors';
import { FollowerRow } from './FollowerRow';

type Props = {
  isVisible: boolean;
  setIsVisible: (visible: boolean) => void;
  followers: ProfileSummary[] | undefined;
  title: string;
};

export function FollowersListModal({ isVisible, setIsVisible, followers, title }: Props) {
  const { t } = useTranslation();
  const pushProfile = useOpenProfile();
  const insets = useSafeAreaInsets();
  const width = useContentWidth();
  const [closePressed, setClosePressed] = useState(false);
  const close = () => setIsVisible(false);

  const openProfile = (userId: number) => {
    // Hidden first, so the sheet is gone when the member comes back.
    close();
    pushProfile(userId);
  };

  // A pointer may press anywhere on the header to close the list. Assistive
  // technology skips that press area and finds its parts instead: the title as
  // a heading and the visible glyph as the close button.
  const header = (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={close}
      style={({ pressed }) => [styles.header, (pressed || closePressed) && styles.pressed]}
    >
      {/* Invisible twin of the close glyph keeps the title centred. */}
      <View aria-hidden>
        <AntDesign name="close" size={27} color={colors.background} />
      </View>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Pressable
        role="button"
        aria-label={t('a11y:close')}
        onPress={close}
        onPressIn={() => setClosePressed(true)}
        onPressOut={() => setClosePressed(false)}
      >
        <AntDesign name="close" size={27} color={colors.text} />
      </Pressable>
    </Pressable>
  );

  return (
    <Sheet
      isVisible={isVisible}
      onDismiss={close}
      // The web draws the sheet as a dialog, which needs a name.
      label={title}
      layerStyle={{
        marginTop: insets.top,
        marginBottom: insets.bottom,
        marginLeft: insets.left,
        marginRight: insets.right,
      }}
      boxStyle={[styles.box, { width: width * 0.7 }]}
    >
      <FlatList
        data={followers ?? []}
        keyExtractor={(item) => String(item.id)}
        ListHeaderComponent={header}
        stickyHeaderIndices={[0]}
        renderItem={({ item }) => (
          <FollowerRow follower={item} onPress={() => openProfile(item.id)} />
        )}
      />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  box: { maxHeight: '80%' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.textApp,
  },
  pressed: { opacity: 0.5 },
  title: { flex: 1, textAlign: 'center', color: colors.text, fontSize: 18 },
});
