import type { Text, TextProps } from 'react-native';

import { useSizeRef } from '@/platform/observeSize.web';
import type { TextBox } from './textLines';

export type { TextBox } from './textLines';

// The browser reports no text lines; with a fixed line height the laid-out
// height (clamped to the visible lines) gives their number.
export function textLinesProps(
  onLines: (count: number) => void,
  lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onLayout: (event) => onLines(Math.round(event.nativeEvent.layout.height / lineHeight)) };
}

// Counts of texts laid out before, by the width of their box and text: a card
// that mounts again (list cells do, all the time) knows its count before its
// first layout.
const counted = new Map<string, number>();
const COUNTED_LIMIT = 2000;
const countKey = (text: string, width: number) => `${Math.round(width)}\n${text}`;

function remember(text: string, width: number, count: number) {
  const key = countKey(text, width);
  counted.delete(key);
  counted.set(key, count);
  if (counted.size > COUNTED_LIMIT) counted.delete(counted.keys().next().value!);
}

/** The count of lines `text` was last laid out in, in a box `width` wide, if known. */
export function cachedTextLines(text: string, width: number): number | null {
  return counted.get(countKey(text, width)) ?? null;
}

/**
 * Lays the texts out once in a hidden box of their own, all in one go, and
 * keeps their counts: what a card will need is known before it is drawn.
 */
export function countTextLines(texts: readonly string[], box: TextBox): void {
  const todo = [...new Set(texts)].filter((text) => cachedTextLines(text, box.width) === null);
  if (todo.length === 0 || typeof document === 'undefined' || !document.body) return;
  const ruler = document.createElement('div');
  ruler.setAttribute('aria-hidden', 'true');
  ruler.style.cssText =
    'position:absolute;top:0;left:0;visibility:hidden;pointer-events:none;contain:layout style';
  for (const text of todo) {
    const line = document.createElement('div');
    // The text styles react-native-web gives a Text, with the box's font.
    line.style.cssText =
      `width:${box.width}px;font-size:${box.fontSize}px;line-height:${box.lineHeight}px;` +
      'white-space:pre-wrap;overflow-wrap:break-word;box-sizing:border-box';
    line.style.fontFamily = box.fontFamily;
    line.textContent = text;
    ruler.append(line);
  }
  document.body.append(ruler);
  const heights = Array.from(ruler.children, (line) => line.getBoundingClientRect().height);
  ruler.remove();
  todo.forEach((text, i) => remember(text, box.width, Math.round(heights[i] / box.lineHeight)));
}

/**
 * Reports the number of lines `text` is laid out in, in its box `width`
 * wide, each time its size changes; spread the props on the Text that draws it.
 */
export function useTextLines(
  text: string,
  onLines: (count: number) => void,
  lineHeight: number,
  width: number,
): { ref: (text: Text | null) => void } {
  // The observer calls the newest of these, so text and callback stay current.
  const ref = useSizeRef<Text>((entry) => {
    const box = entry.borderBoxSize?.[0];
    const count = Math.round((box ? box.blockSize : entry.contentRect.height) / lineHeight);
    remember(text, width, count);
    onLines(count);
  });
  return { ref };
}
