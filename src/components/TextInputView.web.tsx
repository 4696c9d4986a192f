import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type TextInputViewProps = {
  style?: StyleProp<ViewStyle>;
  /** Offset applied at once when the keyboard shows; only values above 0 count. */
  bottomToRemove?: number;
  children?: ReactNode;
};

// The browser reports no keyboard (react-native-web's Keyboard never emits), so the lift of the
// phones' twin never starts here: the form stays where it is drawn, without the animation code
// in the start bundle. The zero offset stays, so the page is laid out as before.
export function TextInputView({ style, children }: TextInputViewProps) {
  return <View style={[style, { transform: [{ translateY: 0 }] }]}>{children}</View>;
}
