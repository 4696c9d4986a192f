import Ionicons from '@/components/icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { SlopPressable } from '@/components/SlopPressable';

const GLYPH_SIZE = 40;

/** Goes back one route; drawn with a soft shadow so that it reads over any camera picture. */
export function CloseButton() {
  const navigation = useNavigation();
  const { t } = useTranslation();

  return (
    // The 40-unit glyph's target reaches 4 beyond it, past the smallest target of 44.
    <SlopPressable
      slop={4}
      accessibilityRole="button"
      accessibilityLabel={t('a11y:close')}
      onPress={() => navigation.goBack()}
      style={styles.button}
    >
      <View>
        <Ionicons name="close" size={GLYPH_SIZE} color="rgba(0,0,0,0.2)" style={styles.shadow} />
        <Ionicons name="close-outline" size={GLYPH_SIZE} color="white" />
      </View>
    </SlopPressable>
  );
}

const styles = StyleSheet.create({
  // In the flow rather than absolute, so that the safe-area padding above it counts.
  button: { marginLeft: 20, marginTop: 30, alignSelf: 'flex-start' },
  shadow: { position: 'absolute', top: 1, left: 0 },
});
