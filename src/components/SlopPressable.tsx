import {
  Platform,
  Pressable,
  StyleSheet,
  type Insets,
  type PressableProps,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type SlopPressableProps = Omit<PressableProps, 'hitSlop' | 'style'> & {
  /** How far the touch area reaches beyond what the control draws. */
  slop: number | Insets;
  style?: StyleProp<ViewStyle> | ((state: PressableStateCallbackType) => StyleProp<ViewStyle>);
};

type Side = 'Top' | 'Bottom' | 'Left' | 'Right';
const SIDES: Side[] = ['Top', 'Bottom', 'Left', 'Right'];

function amount(style: ViewStyle, kind: 'padding' | 'margin', side: Side): number {
  const axis = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const value = style[`${kind}${side}`] ?? style[`${kind}${axis}`] ?? style[kind] ?? 0;
  return typeof value === 'number' ? value : 0;
}

/**
 * A pressable whose touch area reaches `slop` beyond what it draws, on every
 * platform. react-native-web ignores `hitSlop`, so there the box itself grows
 * by padding and negative margins keep it where it was in the layout.
 */
export function SlopPressable({ slop, style, ...props }: SlopPressableProps) {
  const insets =
    typeof slop === 'number' ? { top: slop, bottom: slop, left: slop, right: slop } : slop;
  if (Platform.OS !== 'web') return <Pressable {...props} hitSlop={insets} style={style} />;
  const grown = (state: PressableStateCallbackType) => {
    const own = StyleSheet.flatten(typeof style === 'function' ? style(state) : style) ?? {};
    const extra: ViewStyle = {};
    for (const side of SIDES) {
      const reach = insets[side.toLowerCase() as keyof Insets] ?? 0;
      extra[`padding${side}`] = amount(own, 'padding', side) + reach;
      extra[`margin${side}`] = amount(own, 'margin', side) - reach;
    }
    return [own, extra];
  };
  return <Pressable {...props} style={grown} />;
}
