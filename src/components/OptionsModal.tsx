import { useTranslation } from 'react-i18next';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors } from './colors';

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
  const { width } = useWindowDimensions();
  const dismiss = () => setIsVisible(false);

  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={dismiss}
      // The web draws the sheet as a dialog, which needs a name.
      aria-label={title || subtitle || t('a11y:options')}
    >
      <View style={styles.layer} pointerEvents="box-none">
        {/* The backdrop is a sibling of the box, so presses inside the box never reach it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          role="button"
          aria-label={t('a11y:close')}
        />
        <View style={[styles.box, { width: width * 0.7 }]}>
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
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,.5)',
  },
  box: {
    backgroundColor: colors.background,
    borderRadius: 7,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.textApp,
    overflow: 'hidden',
  },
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
