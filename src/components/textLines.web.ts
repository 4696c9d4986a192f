import { useCallback, useEffect, useRef } from 'react';
import { Dimensions, type Text, type TextProps } from 'react-native';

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

// react-native-web's onLayout reads the box and its parent's box in a timer of
// its own, forcing a layout each; the observer hands over the size it measured.
const handlers = new WeakMap<Element, (height: number) => void>();
let observer: ResizeObserver | null = null;
function linesObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // A text taken out of the page, or hidden with its screen, is not laid out.
        if (!entry.target.isConnected || (entry.target as HTMLElement).offsetParent === null)
          continue;
        const box = entry.borderBoxSize?.[0];
        handlers.get(entry.target)?.(box ? box.blockSize : entry.contentRect.height);
      }
    });
  }
  return observer;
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
  const latest = useRef({ text, onLines, lineHeight });
  useEffect(() => {
    latest.current = { text, onLines, lineHeight };
  });
  // react-native-web hands the node over through a ref of its own, which calls
  // this one with null when the text goes (a returned clean-up would be dropped).
  const observedNode = useRef<HTMLElement | null>(null);
  const ref = useCallback((view: Text | null) => {
    const node = view as unknown as HTMLElement | null;
    const watcher = linesObserver();
    const before = observedNode.current;
    if (before && before !== node) {
      watcher?.unobserve(before);
      handlers.delete(before);
    }
    observedNode.current = node;
    if (!node || !watcher || before === node) return;
    handlers.set(node, (height) => {
      const count = Math.round(height / latest.current.lineHeight);
      remember(latest.current.text, count);
      latest.current.onLines(count);
    });
    watcher.observe(node);
  }, []);
  return { ref };
}
