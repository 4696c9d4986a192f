import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/theme/colors';

export type TextButtonProps = {
  buttonText: string;
  /** Without it a press does nothing (a button that cannot be used). */
  onPress?: () => void;
  color?: string;
  /** false: outlined; true: filled with `color`. */
  isInverted?: boolean;
  /** Laid over the button's own look, last. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

export function TextButton({
  buttonText,
  onPress,
  color = colors.text,
  isInverted = false,
  style,
  accessibilityLabel,
}: TextButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        isInverted
          ? { backgroundColor: color, borderWidth: 0 }
          : { backgroundColor: 'transparent', borderWidth: 2, borderColor: color },
        style,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.label, { color: isInverted ? colors.background : color }]}>
        {buttonText}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 200,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingVertical: 7,
  },
  label: { fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  pressed: { opacity: 0.6 },
});
