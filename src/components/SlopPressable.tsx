import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type Insets,
  type PressableProps,
} from 'react-native';

export type SlopPressableProps = Omit<PressableProps, 'hitSlop'> & {
  /** How far the touch area reaches beyond what the control draws. */
  slop: number | Insets;
};

/**
 * A pressable whose touch area reaches `slop` beyond what it draws, on every
 * platform. react-native-web ignores `hitSlop`, so there an invisible area of
 * the pressable's own reaches out around it: the control keeps its drawn size,
 * border and background. The pressable must not clip what overflows it.
 */
export function SlopPressable({ slop, children, ...props }: SlopPressableProps) {
  const insets =
    typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  if (Platform.OS !== 'web') {
    return (
      <Pressable {...props} hitSlop={insets}>
        {children}
      </Pressable>
    );
  }
  const reach = {
    top: -(insets.top ?? 0),
    bottom: -(insets.bottom ?? 0),
    left: -(insets.left ?? 0),
    right: -(insets.right ?? 0),
  };
  return (
    <Pressable {...props}>
      {(state) => (
        <>
          <View style={[styles.reach, reach]} />
          {typeof children === 'function' ? children(state) : children}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reach: { position: 'absolute' },
});
