import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, StyleSheet, View } from 'react-native';

import type { LocalPicture } from '@/api/records';
import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { BLANK_PROFILE_PICTURE } from '@/store/myProfile';
import { colors } from '@/theme/colors';

export type ProfilePictureProps = {
  /** A server address, a picture picked on the phone, or an image module. */
  uri?: string | LocalPicture | { uri: string } | number | null;
  size?: number;
  ringColor?: string;
  borderWidth?: number;
  gapWidth?: number;
  accessibilityLabel?: string;
};

// In the browser the label is the <img>'s alt and the <img> is the image; a
// role would go to the box around it, without a name.
const IMAGE_ROLE = Platform.OS === 'web' ? undefined : 'img';

/** A picture of the phone itself (picked or bundled): shown as it is, without headers. */
function LocalImage({
  picture,
  style,
  label,
}: {
  picture: { uri: string } | number;
  style: object;
  label: string;
}) {
  const pictureUri = typeof picture === 'number' ? null : picture.uri;
  const source = useMemo(
    () => (pictureUri === null ? (picture as number) : { uri: pictureUri }),
    [picture, pictureUri],
  );
  const [failedSource, setFailedSource] = useState<unknown>(null);
  const failed = failedSource === source;
  return (
    <Image
      source={failed ? BLANK_PROFILE_PICTURE : source}
      placeholder={BLANK_PROFILE_PICTURE}
      placeholderContentFit="cover"
      contentFit="cover"
      style={style}
      accessible
      accessibilityLabel={label}
      role={IMAGE_ROLE}
      onError={failed ? undefined : () => setFailedSource(source)}
    />
  );
}

export function ProfilePicture({
  uri,
  size = 70,
  ringColor = 'rgba(0,0,0,0)',
  borderWidth = 2,
  gapWidth = 4,
  accessibilityLabel,
}: ProfilePictureProps) {
  const { t } = useTranslation();
  const label = accessibilityLabel ?? t('a11y:profile_picture');
  const diameter = size - 2 * gapWidth;
  const pictureStyle = { width: diameter, height: diameter, borderRadius: diameter / 2 };

  let picture;
  if (typeof uri === 'string' && uri !== '') {
    picture = (
      <AuthorizedImage
        uri={uri}
        accept
        contentFit="cover"
        placeholder={BLANK_PROFILE_PICTURE}
        style={pictureStyle}
        accessibilityLabel={label}
        role="img"
      />
    );
  } else if (uri !== undefined && uri !== null && typeof uri !== 'string') {
    picture = <LocalImage picture={uri} style={pictureStyle} label={label} />;
  } else {
    // The empty address and no picture at all: the blank picture, without any request.
    picture = <LocalImage picture={BLANK_PROFILE_PICTURE} style={pictureStyle} label={label} />;
  }

  return (
    <View
      style={[
        styles.ring,
        { width: size, height: size, borderRadius: size / 2, borderWidth, borderColor: ringColor },
      ]}
    >
      <View style={[styles.backing, pictureStyle]}>{picture}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { alignItems: 'center', justifyContent: 'center' },
  backing: { backgroundColor: colors.background, overflow: 'hidden' },
});
