import Ionicons from '@/components/icons/Ionicons';
import { useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme/colors';
import { SlopPressable } from './SlopPressable';

export type UserTextInputProps = Omit<
  TextInputProps,
  'style' | 'secureTextEntry' | 'placeholderTextColor'
> & {
  labelText?: string;
  /** Shown under the box unless empty. */
  errorText?: string;
  /** Hidden characters with an eye toggle that shows them. */
  isPassword?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<TextInput>;
};

const EYE_HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** One text field in a rounded box, with an optional label, error line and password toggle. */
export function UserTextInput({
  labelText,
  errorText,
  isPassword = false,
  containerStyle,
  style,
  ref,
  ...inputProps
}: UserTextInputProps) {
  const { t } = useTranslation();
  const [revealed, setRevealed] = useState(false);
  const hidden = isPassword && !revealed;
  const accessibilityLabel =
    inputProps['aria-label'] ?? inputProps.accessibilityLabel ?? (labelText || undefined);

  return (
    <View style={[styles.container, containerStyle]}>
      {labelText ? <Text style={styles.label}>{labelText}</Text> : null}
      <View style={styles.box}>
        <TextInput
          {...inputProps}
          ref={ref}
          aria-label={accessibilityLabel}
          style={[styles.input, style]}
          // Set by the control itself, whatever a caller passes.
          secureTextEntry={hidden}
          placeholderTextColor={colors.textApp}
        />
        {isPassword ? (
          <SlopPressable
            role="button"
            aria-label={hidden ? t('a11y:show_password') : t('a11y:hide_password')}
            slop={EYE_HIT_SLOP}
            onPress={() => setRevealed((value) => !value)}
            style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
          >
            <Ionicons name={hidden ? 'eye' : 'eye-off'} size={17} color={colors.textApp} />
          </SlopPressable>
        ) : null}
      </View>
      {errorText ? (
        <Text style={styles.error} aria-live="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { width: '100%', overflow: 'hidden' },
  label: { color: colors.textApp, textAlign: 'left', marginBottom: 5 },
  box: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 2,
    borderColor: colors.text,
    borderRadius: 17,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  input: { flex: 1, color: colors.text, minHeight: 17, fontSize: 16, padding: 0 },
  eye: { marginLeft: 8, alignSelf: 'center' },
  pressed: { opacity: 0.5 },
  error: { color: colors.errorText, marginTop: 7 },
});
