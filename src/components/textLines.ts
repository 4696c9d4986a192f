import { useMemo } from 'react';
import type { TextProps } from 'react-native';

/** Reports the number of lines a text was laid out in. */
export function textLinesProps(
  onLines: (count: number) => void,
  _lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onTextLayout: (event) => onLines(event.nativeEvent.lines.length) };
}

/** The phones report each layout's lines; nothing is known before it. */
export function cachedTextLines(_text: string): number | null {
  return null;
}

/** Reports the number of lines `text` is laid out in; spread the props on its Text. */
export function useTextLines(
  _text: string,
  onLines: (count: number) => void,
  lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return useMemo(() => textLinesProps(onLines, lineHeight), [onLines, lineHeight]);
}
