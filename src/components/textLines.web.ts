import type { TextProps } from 'react-native';

// The browser reports no text lines; with a fixed line height the laid-out
// height (clamped to the visible lines) gives their number.
export function textLinesProps(
  onLines: (count: number) => void,
  lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onLayout: (event) => onLines(Math.round(event.nativeEvent.layout.height / lineHeight)) };
}
