import Ionicons from '@/components/icons/Ionicons';
import { useIsFocused } from '@react-navigation/native';
import { CameraView, useCameraPermissions, type CameraType } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TextButton } from '@/components/TextButton';
import type { ScreenProps } from '@/navigation/routes';
import { debugLog } from '@/platform/log';
import { colors } from '@/theme/colors';
import { CloseButton } from './CloseButton';

const ICON_SIZE = 35;

export default function CreatorStudioScreen({ navigation }: ScreenProps<'CreatorStudio'>) {
  const { t } = useTranslation();
  const [permission, requestPermission] = useCameraPermissions();
  const isFocused = useIsFocused();
  const [facing, setFacing] = useState<CameraType>('back');
  const cameraRef = useRef<CameraView | null>(null);
  // A camera that has not reported ready cannot take a picture yet.
  const cameraReady = useRef(false);

  const takePicture = async () => {
    const camera = cameraRef.current;
    if (!camera || !cameraReady.current) return;
    try {
      const picture = await camera.takePictureAsync({ skipProcessing: true });
      if (picture) navigation.navigate('EditPost', { image: picture });
    } catch (error) {
      debugLog('Could not take a picture.', error);
    }
  };

  const pickImage = async () => {
    let result: ImagePicker.ImagePickerResult;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos', 'livePhotos'],
        quality: 1,
      });
    } catch (error) {
      debugLog('Could not open the photo library.', error);
      return;
    }
    if (!result || result.canceled || !result.assets?.length) return;
    // The inline data would only bloat the route; the web's File object cannot be kept in it.
    const { base64: _base64, file: _file, ...image } = result.assets[0];
    navigation.navigate('EditPost', { image });
  };

  const toggleCameraFacing = () => setFacing((current) => (current === 'back' ? 'front' : 'back'));

  const libraryButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('a11y:photo_library')}
      onPress={() => void pickImage()}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Ionicons name="images-outline" size={ICON_SIZE} color={colors.text} />
    </Pressable>
  );

  if (!permission) return null;
  // Unmounting the camera view releases the camera while another screen covers the studio.
  if (!isFocused) return null;

  if (permission.granted) {
    return (
      <View style={styles.container}>
        <StatusBar hidden />
        <CameraView
          ref={(camera) => {
            cameraRef.current = camera;
            if (!camera) cameraReady.current = false;
          }}
          style={StyleSheet.absoluteFill}
          facing={facing}
          onCameraReady={() => {
            cameraReady.current = true;
          }}
        />
        <SafeAreaView style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <CloseButton />
          <View style={styles.spacer} pointerEvents="none" />
          <View style={styles.bottomRow}>
            {libraryButton}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('a11y:take_picture')}
              onPress={() => void takePicture()}
              style={({ pressed }) => [styles.shutter, pressed && styles.shutterPressed]}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('a11y:switch_camera')}
              onPress={toggleCameraFacing}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Ionicons name="camera-reverse-outline" size={ICON_SIZE} color={colors.text} />
            </Pressable>
          </View>
        </SafeAreaView>
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.container}>
      <CloseButton />
      <View style={styles.centre}>
        <View style={styles.noCameraBlock}>
          <Text style={styles.noCameraText}>{t('creator.no_camera')}</Text>
          <TextButton buttonText="activate camera" onPress={() => void requestPermission()} />
        </View>
      </View>
      <View style={styles.bottomRow}>{libraryButton}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
  spacer: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  noCameraBlock: { maxWidth: '80%', alignItems: 'center', gap: 20 },
  noCameraText: { color: colors.textApp, textAlign: 'center' },
  bottomRow: {
    height: 120,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  shutter: {
    width: 90,
    height: 90,
    borderRadius: 45,
    borderWidth: 4,
    borderColor: colors.text,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  shutterPressed: { backgroundColor: 'rgba(255,255,255,0.6)' },
  pressed: { opacity: 0.5 },
});
