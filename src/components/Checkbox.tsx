import Ionicons from '@/components/icons/Ionicons';
import { StyleSheet } from 'react-native';

import { colors } from '@/theme/colors';
import { SlopPressable } from './SlopPressable';

export type CheckboxProps = {
  isChecked?: boolean;
  onPress?: () => void;
  color?: string;
  /** What is being ticked; the box shows no text of its own. */
  accessibilityLabel: string;
};

/** A tick box; the caller holds its state. */
export function Checkbox({
  isChecked = false,
  onPress,
  color = colors.text,
  accessibilityLabel,
}: CheckboxProps) {
  return (
    <SlopPressable
      role="checkbox"
      aria-checked={isChecked}
      aria-label={accessibilityLabel}
      onPress={onPress}
      slop={10}
      style={[
        styles.box,
        isChecked
          ? { backgroundColor: color, borderWidth: 0 }
          : { backgroundColor: colors.background, borderWidth: 1, borderColor: color },
      ]}
    >
      {isChecked ? <Ionicons name="checkmark" size={18} color={colors.background} /> : null}
    </SlopPressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 18,
    height: 18,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
