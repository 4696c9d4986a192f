import { Dimensions, type Text, type TextProps } from 'react-native';

import { useSizeRef } from '@/platform/observeSize.web';

// The browser reports no text lines; with a fixed line height the laid-out
// height (clamped to the visible lines) gives their number.
export function textLinesProps(
  onLines: (count: number) => void,
  lineHeight: number,
): Pick<TextProps, 'onTextLayout' | 'onLayout'> {
  return { onLayout: (event) => onLines(Math.round(event.nativeEvent.layout.height / lineHeight)) };
}

// Counts of texts drawn before, by window width and text: a card that mounts
// again (list cells do, all the time) knows its count before its first layout.
const counted = new Map<string, number>();
const COUNTED_LIMIT = 2000;
const countKey = (text: string) => `${Dimensions.get('window').width}\n${text}`;

function remember(text: string, count: number) {
  const key = countKey(text);
  counted.delete(key);
  counted.set(key, count);
  if (counted.size > COUNTED_LIMIT) counted.delete(counted.keys().next().value!);
}

/** The count of lines `text` was last laid out in at this window width, if known. */
export function cachedTextLines(text: string): number | null {
  return counted.get(countKey(text)) ?? null;
}

/**
 * Reports the number of lines `text` is laid out in, each time its size
 * changes; spread the props on the Text that draws it.
 */
export function useTextLines(
  text: string,
  onLines: (count: number) => void,
  lineHeight: number,
): { ref: (text: Text | null) => void } {
  // The observer calls the newest of these, so text and callback stay current.
  const ref = useSizeRef<Text>((entry) => {
    const box = entry.borderBoxSize?.[0];
    const count = Math.round((box ? box.blockSize : entry.contentRect.height) / lineHeight);
    remember(text, count);
    onLines(count);
  });
  return { ref };
}
