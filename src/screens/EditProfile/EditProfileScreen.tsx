import { useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';

import { useGetProfileByIdQuery, useUpdateProfileMutation } from '@/api/contentApi';
import type { ProfileRecord } from '@/api/records';
import { ProfilePicture } from '@/components/ProfilePicture';
import { showFailureBody } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import type { ScreenProps } from '@/navigation/routes';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { pickLibraryImage } from '@/platform/pickImage';
import { resizeToJpeg } from '@/platform/resizeImage';
import { getLoggedInUserId } from '@/session/authSlice';
import { useAppDispatch, useAppSelector } from '@/store/hooks';
import { setMyProfile } from '@/store/myProfile';
import { colors } from '@/theme/colors';
import {
  buildProfileForm,
  PROFILE_PICTURE_COMPRESSION,
  PROFILE_PICTURE_SIDE,
  type EditForm,
} from './profileForm';

type Props = ScreenProps<'EditProfile'>;

export default function EditProfileScreen({ navigation, route }: Props) {
  const profileData = route.params?.profileData;
  if (profileData) return <EditProfileForm navigation={navigation} profileData={profileData} />;
  return <OwnProfileLoader navigation={navigation} />;
}

/** Opened from its address, the editor first loads the member's own profile. */
function OwnProfileLoader({ navigation }: Pick<Props, 'navigation'>) {
  const userId = useAppSelector(getLoggedInUserId);
  const { currentData } = useGetProfileByIdQuery(userId);
  useEffect(() => {
    if (currentData) navigation.setParams({ profileData: currentData });
  }, [currentData, navigation]);
  return <View style={styles.screen} />;
}

function EditProfileForm({
  navigation,
  profileData,
}: Pick<Props, 'navigation'> & { profileData: ProfileRecord }) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const [updateProfile] = useUpdateProfileMutation();
  const [isModified, setIsModified] = useState(false);
  const [form, setForm] = useState<EditForm>({
    displayName: profileData.displayName,
    infoText: profileData.infoText,
    picture: profileData.picture,
  });

  // Once modified, always modified: a text typed back to its old value still counts.
  const changeFormData = (fields: Partial<EditForm>) => {
    setForm((current) => ({ ...current, ...fields }));
    setIsModified(true);
  };

  const pickImage = async () => {
    try {
      const picked = await pickLibraryImage({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 1,
        exif: false,
      });
      if (!picked) return;
      // A photo that is not square (the web's picker offers no cropping) is cut to its centre.
      const side = PROFILE_PICTURE_SIDE;
      const resized = await resizeToJpeg(
        picked,
        { width: side, height: side },
        PROFILE_PICTURE_COMPRESSION,
      );
      changeFormData({ picture: resized });
    } catch (error) {
      debugLog('Could not pick a profile picture.', error);
    }
  };

  const saveChanges = useSingleFlight(async () => {
    if (!isModified) {
      navigation.goBack();
      return;
    }
    try {
      await updateProfile(buildProfileForm(form, profileData)).unwrap();
    } catch (error) {
      debugLog('Could not update profile.', error);
      showFailureBody(error);
      return;
    }
    showDialog(t('common.success'), t('profile.success_edit'), [
      { text: 'OK', onPress: () => navigation.goBack() },
    ]);
    dispatch(
      setMyProfile({
        displayName: form.displayName,
        infoText: form.infoText,
        picture: form.picture,
      }),
    );
  });

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Pressable
          role="button"
          aria-label={t('a11y:change_picture')}
          onPress={() => void pickImage()}
        >
          <ProfilePicture uri={form.picture} size={130} />
        </Pressable>
        <UserTextInput
          labelText={t('profile.display_name')}
          placeholder={t('login.display_name')}
          defaultValue={profileData.displayName}
          containerStyle={styles.field}
          multiline={false}
          onChangeText={(displayName: string) => changeFormData({ displayName })}
        />
        <UserTextInput
          labelText={t('profile.info_text')}
          placeholder={t('profile.info_text')}
          defaultValue={profileData.infoText}
          containerStyle={styles.field}
          multiline
          onChangeText={(infoText: string) => changeFormData({ infoText })}
        />
        <TextButton
          buttonText={t('profile.save_changes')}
          color={colors.text}
          onPress={() => saveChanges.run()}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 20,
    paddingBottom: 30,
    gap: 20,
  },
  field: { width: '100%' },
});
