import { useMemo } from 'react';
import type { TextProps } from 'react-native';

/** The box a text is drawn in, for counting its lines before it is drawn. */
export type TextBox = { width: number; fontSize: number; lineHeight: number; fontFamily: string };

/** Reports the number of lines a text was laid out in. */
export function textLinesProps(
  onLines: (count: number) => void,
  _lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onTextLayout: (event) => onLines(event.nativeEvent.lines.length) };
}

/** The phones report each layout's lines; nothing is known before it. */
export function cachedTextLines(_text: string, _width: number): number | null {
  return null;
}

/** The phones lay a text out only to draw it. */
export function countTextLines(_texts: readonly string[], _box: TextBox): void {}

/** Reports the number of lines `text` is laid out in; spread the props on its Text. */
export function useTextLines(
  _text: string,
  onLines: (count: number) => void,
  lineHeight: number,
  _width: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return useMemo(() => textLinesProps(onLines, lineHeight), [onLines, lineHeight]);
}
