import type { TextProps } from 'react-native';

/** Reports the number of lines a text was laid out in. */
export function textLinesProps(
  onLines: (count: number) => void,
  _lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onTextLayout: (event) => onLines(event.nativeEvent.lines.length) };
}
