import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AuthorizedImage } from '@/pictures/AuthorizedImage';
import { colors } from '@/theme/colors';

/** Photos taller than 3 : 4 get a 3 : 4 box and are fitted into it. */
const MIN_PHOTO_ASPECT_RATIO = 0.75;

export function Body({ imgUri, width }: { imgUri: string; width: number }) {
  const { t } = useTranslation();
  const [aspectRatio, setAspectRatio] = useState(1);
  const [isLoading, setIsLoading] = useState(false);

  const onLoad = useCallback((size: { width: number; height: number }) => {
    // A size that cannot give a ratio keeps the box as it is.
    if (!(size.width > 0 && size.height > 0)) return;
    setAspectRatio(Math.max(MIN_PHOTO_ASPECT_RATIO, size.width / size.height));
  }, []);
  const onLoadStart = useCallback(() => setIsLoading(true), []);
  const onLoadDone = useCallback(() => setIsLoading(false), []);

  return (
    <View>
      <AuthorizedImage
        uri={imgUri}
        accept
        contentFit="contain"
        style={{ width, height: width / aspectRatio }}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onLoadEnd={onLoadDone}
        onError={onLoadDone}
        accessibilityLabel={t('a11y:post_photo')}
        role="img"
      />
      {isLoading ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colors.text} aria-label={t('a11y:loading')} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  spinner: { position: 'absolute', top: 100, left: 0, right: 0, alignItems: 'center' },
});
