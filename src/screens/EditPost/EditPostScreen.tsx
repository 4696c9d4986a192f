import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCreatePostMutation } from '@/api/contentApi';
import type { LocalPicture } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { useAskForPush } from '@/components/pushRegistration';
import { showFailureBody } from '@/components/showFailure';
import { TextButton } from '@/components/TextButton';
import { UserTextInput } from '@/components/UserTextInput';
import { useSingleFlight } from '@/components/useSingleFlight';
import type { ScreenProps } from '@/navigation/routes';
import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { showDialog } from '@/platform/dialogs';
import { debugLog } from '@/platform/log';
import { resizePostImage } from '@/platform/resizePostImage';
import { colors } from '@/theme/colors';

/** What the photo library may add to a picture record. */
type PickedPicture = LocalPicture & { type?: string | null; mimeType?: string | null };

/** The library also offers videos, which cannot be published as a post picture. */
function isVideo(image: PickedPicture): boolean {
  return (
    image.type === 'video' ||
    image.type === 'pairedVideo' ||
    (typeof image.mimeType === 'string' && image.mimeType.startsWith('video/'))
  );
}

export default function EditPostScreen({ navigation, route }: ScreenProps<'EditPost'>) {
  const { image } = route.params;
  const { t } = useTranslation();
  const contentWidth = useContentWidth();
  // Until the picture has loaded it is shown in a square frame.
  const [ratio, setRatio] = useState<number | null>(null);
  const [description, setDescription] = useState('');
  const [createPost] = useCreatePostMutation();
  const askForPush = useAskForPush();

  const displayHeight = ratio ? contentWidth / ratio : contentWidth;

  const sendPost = async () => {
    let resized: LocalPicture;
    try {
      resized = await resizePostImage(image);
    } catch (error) {
      debugLog('Could not scale the picture.', error);
      return;
    }
    try {
      await createPost({ image: { uri: resized.uri }, text: description }).unwrap();
    } catch (error) {
      debugLog('Could not publish the post.', error);
      showFailureBody(error);
      return;
    }
    navigation.popToTop();
    showDialog(t('common.success'), t('creator.created_post'));
    // The first post is when the member is asked whether lumivo may send push.
    askForPush();
  };

  const publishing = useSingleFlight(sendPost);

  const publish = () => {
    if (publishing.isRunning()) return;
    showDialog(t('creator.title_publish_post'), t('creator.msg_publish_post'), [
      { text: t('creator.publish_btn'), onPress: () => publishing.run() },
      { text: t('common.btn_cancel'), style: 'cancel' },
    ]);
  };

  if (isVideo(image)) {
    return (
      <View style={styles.videoNotice}>
        <Text style={styles.videoText}>{t('a11y:video_not_supported')}</Text>
      </View>
    );
  }

  return (
    <ScrollView contentContainerStyle={styles.content}>
      <AuthorizedImage
        uri={image.uri}
        contentFit="contain"
        style={{ width: contentWidth, height: displayHeight }}
        accessibilityLabel={t('a11y:post_photo')}
        role="img"
        onLoad={({ width, height }) => {
          if (width > 0 && height > 0) setRatio(width / height);
        }}
      />
      <View style={styles.form}>
        <UserTextInput
          containerStyle={styles.field}
          labelText={t('creator.post_text_label')}
          placeholder={t('creator.post_text_placeholder')}
          onChangeText={setDescription}
          multiline
        />
        <TextButton buttonText={t('creator.publish_btn')} color={colors.text} onPress={publish} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: 50 },
  form: { marginHorizontal: 17, alignItems: 'center' },
  field: { marginTop: 17, marginBottom: 40 },
  videoNotice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 17 },
  videoText: { color: colors.textApp, textAlign: 'center' },
});
