import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useContentWidth } from '@/components/contentWidth';
import { colors } from '@/theme/colors';
import { Sheet } from './Sheet';

export type OptionEntry = {
  /** Rows of one sheet are told apart by their text, so it is unique within a list. */
  btnText: string;
  onPress: () => void;
};

export type OptionsModalProps = {
  isVisible: boolean;
  /** Called with false when the member dismisses the sheet. */
  setIsVisible: (visible: boolean) => void;
  title?: string;
  subtitle?: string;
  options: OptionEntry[];
};

/**
 * A sheet of choices. It keeps no state and never hides itself on a row
 * press: each entry's action decides whether the sheet closes.
 */
export function OptionsModal({
  isVisible,
  setIsVisible,
  title,
  subtitle,
  options,
}: OptionsModalProps) {
  const { t } = useTranslation();
  const width = useContentWidth();
  const dismiss = () => setIsVisible(false);

  return (
    <Sheet
      isVisible={isVisible}
      onDismiss={dismiss}
      // The web draws the sheet as a dialog, which needs a name.
      label={title || subtitle || t('a11y:options')}
      boxStyle={{ width: width * 0.7 }}
    >
      {title ? (
        <Text role="heading" style={styles.title}>
          {title}
        </Text>
      ) : null}
      {subtitle ? (
        <Text style={[styles.subtitle, !title && styles.subtitleAlone]}>{subtitle}</Text>
      ) : null}
      {options.map((option) => (
        <Pressable
          key={option.btnText}
          role="button"
          onPress={option.onPress}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
        >
          <Text style={styles.rowText}>{option.btnText}</Text>
        </Pressable>
      ))}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.text, textAlign: 'center', fontSize: 16, fontWeight: 'bold', padding: 12 },
  subtitle: {
    color: colors.textApp,
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingBottom: 12,
  },
  subtitleAlone: { paddingTop: 12 },
  row: {
    width: '100%',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.textApp,
    padding: 20,
  },
  rowText: { color: colors.text, fontSize: 18 },
  pressed: { opacity: 0.5 },
});
