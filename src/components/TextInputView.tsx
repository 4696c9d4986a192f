import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  TextInput,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** How long the form takes to lift the focused field into view. */
const LIFT_DURATION_MS = 500;
/** Space kept between the header and a lifted field's top edge. */
const HEADER_CLEARANCE = 20;

export type TextInputViewProps = {
  style?: StyleProp<ViewStyle>;
  /** Offset applied at once when the keyboard shows; only values above 0 count. */
  bottomToRemove?: number;
  children?: ReactNode;
};

/**
 * The account forms' container: when the keyboard has pushed the focused field
 * up under the header, it moves its content down until the field shows again.
 */
export function TextInputView({ style, bottomToRemove = 0, children }: TextInputViewProps) {
  // Outside a navigator there is no header.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const [offset] = useState(() => new Animated.Value(0));
  // The subscriptions are made once, with the values of that moment.
  const [initial] = useState({ headerHeight, bottomToRemove });

  useEffect(() => {
    const { headerHeight: header, bottomToRemove: bottom } = initial;
    const move = (toValue: number, duration: number) =>
      Animated.timing(offset, {
        toValue,
        duration,
        easing: Easing.out(Easing.quad),
        // A short move of one view; the JS driver behaves alike on every platform.
        useNativeDriver: false,
      }).start();

    let lifting = false;
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => {
        lifting = false;
        const input = TextInput.State.currentlyFocusedInput();
        if (!input) return;
        input.measure((_x, _y, _width, _height, _pageX, pageY) => {
          const gap = pageY - (header + HEADER_CLEARANCE);
          if (gap < 0) {
            lifting = true;
            move(-gap, LIFT_DURATION_MS);
          }
        });
      }),
      Keyboard.addListener('keyboardDidHide', () => move(0, 0)),
      Keyboard.addListener('keyboardDidShow', () => {
        // The lift wins, also where the position is answered before this runs.
        if (bottom > 0 && !lifting) move(bottom, 0);
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [offset, initial]);

  return (
    <Animated.View style={[style, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}
