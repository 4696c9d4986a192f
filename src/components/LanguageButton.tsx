import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { changeLanguage, LANGUAGE_CHOICES } from '@/i18n/changeLanguage';
import { colors } from '@/theme/colors';
import { OptionsModal, type OptionEntry } from './OptionsModal';

export type LanguageButtonProps = {
  /** Filled with the text colour instead of outlined. */
  isInverted?: boolean;
  style?: StyleProp<ViewStyle>;
};

/** Shows the current language's code and lets a visitor switch between English and German. */
export function LanguageButton({ isInverted = false, style }: LanguageButtonProps) {
  const { t } = useTranslation();
  const [isVisible, setIsVisible] = useState(false);

  const options: OptionEntry[] = LANGUAGE_CHOICES.map(({ name, language }) => ({
    btnText: name,
    onPress: () => {
      changeLanguage(language);
      setIsVisible(false);
    },
  }));

  return (
    <>
      <Pressable
        role="button"
        aria-label={`${t('a11y:language')}: ${t('common.language_code')}`}
        onPress={() => setIsVisible(true)}
        style={({ pressed }) => [
          styles.button,
          isInverted ? styles.filled : styles.outlined,
          style,
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.label, { color: isInverted ? colors.background : colors.text }]}>
          {t('common.language_code')}
        </Text>
      </Pressable>
      <OptionsModal
        isVisible={isVisible}
        setIsVisible={setIsVisible}
        title={t('settings.language')}
        options={options}
      />
    </>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'flex-end',
    borderRadius: 20,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginTop: 10,
    marginBottom: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.text, borderWidth: 0 },
  outlined: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.text },
  label: { fontWeight: 'bold', textAlign: 'center' },
  pressed: { opacity: 0.6 },
});
