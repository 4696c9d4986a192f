import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDeleteProfileMutation, useUpdateSettingsMutation } from '@/api/contentApi';
import { OptionsModal } from '@/components/OptionsModal';
import { websitePageUrl } from '@/config/settings';
import { changeLanguage as switchLanguage, LANGUAGE_CHOICES } from '@/i18n/changeLanguage';
import i18n, { currentLanguage, type Language } from '@/i18n/i18n';
import { notificationsText } from '@/i18n/notifications';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialogs';
import { openWebPage } from '@/platform/openWebPage';
import { getLoggedInUserId } from '@/session/authSlice';
import { getCanModerate } from '@/session/role';
import { logOut } from '@/session/session';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { colors } from '@/theme/colors';

function Entry({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryText}>{text}</Text>
    </Pressable>
  );
}

export default function SettingsScreen({ navigation, route }: ScreenProps<'Settings'>) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const signedInUserId = useAppSelector(getLoggedInUserId);
  const canModerate = useAppSelector(getCanModerate);
  const [isLanguageSheetVisible, setIsLanguageSheetVisible] = useState(false);
  const [updateSettings] = useUpdateSettingsMutation();
  const [deleteProfile] = useDeleteProfileMutation();

  const changeLanguage = (lang: Language) => {
    // The server's copy is best effort; the phone switches either way.
    void updateSettings({ userId: signedInUserId, lang });
    switchLanguage(lang);
    setIsLanguageSheetVisible(false);
  };

  // Whatever the server says, the member is signed out on this phone.
  const logout = () => logOut(dispatch);

  const removeProfile = async () => {
    await deleteProfile(route.params.userId);
    void logout();
  };

  const onPressDeleteProfile = () => {
    showDialog(
      i18n.t('settings.delete_profile.confirm_title'),
      i18n.t('settings.delete_profile.confirm_text'),
      [
        {
          text: i18n.t('common.btn_delete'),
          style: 'destructive',
          onPress: () => void removeProfile(),
        },
        { text: i18n.t('common.btn_cancel'), style: 'cancel' },
      ],
    );
  };

  const openSitePage = (page: 'terms-of-use' | 'privacy-policy') =>
    openWebPage(websitePageUrl(page, currentLanguage()));

  return (
    <View style={styles.column}>
      <Entry text={t('settings.language')} onPress={() => setIsLanguageSheetVisible(true)} />
      <Entry
        text={notificationsText('settings_entry')}
        onPress={() => navigation.navigate('NotificationSettings')}
      />
      <Entry text={t('settings.logout')} onPress={() => void logout()} />
      <Entry text={t('settings.terms')} onPress={() => openSitePage('terms-of-use')} />
      <Entry text={t('settings.privacy')} onPress={() => openSitePage('privacy-policy')} />
      <Entry
        text={t('title:blocked_members')}
        onPress={() => navigation.navigate('BlockedMembers')}
      />
      {canModerate ? (
        <Entry text={t('title:moderation')} onPress={() => navigation.navigate('Moderation')} />
      ) : null}
      <Entry text={t('settings.delete_profile.title')} onPress={onPressDeleteProfile} />
      <OptionsModal
        isVisible={isLanguageSheetVisible}
        setIsVisible={setIsLanguageSheetVisible}
        title={t('settings.language')}
        options={LANGUAGE_CHOICES.map(({ name, language }) => ({
          btnText: name,
          onPress: () => changeLanguage(language),
        }))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', backgroundColor: colors.background, paddingVertical: 10 },
  entry: { paddingHorizontal: 20, paddingVertical: 15 },
  entryText: { color: colors.text, fontSize: 18 },
  pressed: { opacity: 0.6 },
});
