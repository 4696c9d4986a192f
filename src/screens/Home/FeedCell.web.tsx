import { useCallback, useRef, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

type CellProps = Pick<ViewProps, 'style' | 'onLayout'> & {
  onFocusCapture?: unknown;
  children?: ReactNode;
};

// react-native-web answers a cell's onLayout by reading its box and its parent's
// box in a timer of its own, each read forcing a layout while the list scrolls.
// One observer for all cells reads the size it is handed and the offset, while
// the layout it was just called after is still clean.
/** The height a cell stands for before it was first laid out. */
const CELL_HEIGHT_GUESS = 600;
const handlers = new WeakMap<Element, (entry: ResizeObserverEntry) => void>();
let observer: ResizeObserver | null = null;

function cellObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) handlers.get(entry.target)?.(entry);
    });
  }
  return observer;
}

function report(entry: ResizeObserverEntry, onLayout: (event: LayoutChangeEvent) => void) {
  const node = entry.target as HTMLElement;
  // A cell taken out of the page, or hidden with its screen, has no layout to report.
  if (!node.isConnected || node.offsetParent === null) return;
  const box = entry.borderBoxSize?.[0];
  const layout = {
    x: node.offsetLeft,
    y: node.offsetTop,
    width: box ? box.inlineSize : node.offsetWidth,
    height: box ? box.blockSize : node.offsetHeight,
  };
  onLayout({ nativeEvent: { layout, target: node }, timeStamp: Date.now() } as never);
}

/** A cell of the feed's list in the browser: it reports its layout without forced reads. */
export function FeedCell({ onLayout, style, onFocusCapture, children }: CellProps) {
  // react-native-web hands the node over through a ref of its own, which calls
  // this one with null when the cell goes (a returned clean-up would be dropped).
  const observedNode = useRef<HTMLElement | null>(null);
  const ref = useCallback(
    (view: View | null) => {
      const node = view as unknown as HTMLElement | null;
      const watcher = cellObserver();
      const before = observedNode.current;
      if (before && before !== node) {
        watcher?.unobserve(before);
        handlers.delete(before);
      }
      observedNode.current = node;
      if (!node) return;
      // Off screen, a cell is neither laid out nor painted: the cards the list
      // draws ahead cost their layout one by one as they come near the view.
      node.style.contentVisibility = 'auto';
      node.style.containIntrinsicSize = `auto ${CELL_HEIGHT_GUESS}px`;
      if (!watcher || !onLayout) return;
      handlers.set(node, (entry) => report(entry, onLayout));
      if (before !== node) watcher.observe(node);
    },
    [onLayout],
  );
  return (
    // The list's focus tracking, handed on as its own cells do.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
