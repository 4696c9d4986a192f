import type { TextProps } from 'react-native';

/** Reports the number of lines the description was laid out in. */
export function descriptionLinesProps(
  onLines: (count: number) => void,
  _lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onTextLayout: (event) => onLines(event.nativeEvent.lines.length) };
}
