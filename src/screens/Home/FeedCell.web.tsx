import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { firstCardHeight } from '@/components/Post/cardLayout';
import { useSizeRef } from '@/platform/observeSize.web';
import type { FeedItem } from './Feed';
import { useContentWidth } from '@/components/contentWidth';

type CellProps = Pick<ViewProps, 'style' | 'onLayout'> & {
  item?: FeedItem;
  onFocusCapture?: unknown;
  children?: ReactNode;
};

// react-native-web's own onLayout forces a layout per cell while the list
// scrolls; the shared observer reads the size it is handed and the offset,
// while the layout it was just called after is still clean.

function report(
  entry: ResizeObserverEntry,
  node: HTMLElement,
  onLayout: (event: LayoutChangeEvent) => void,
) {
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
export function FeedCell({ item, onLayout, style, onFocusCapture, children }: CellProps) {
  const width = useContentWidth();
  const sizeRef = useSizeRef<View>(
    onLayout ? (entry, node) => report(entry, node, onLayout) : undefined,
  );
  const node = useRef<HTMLElement | null>(null);
  const ref = useCallback(
    (view: View | null) => {
      node.current = view as unknown as HTMLElement | null;
      // Off screen, a cell is neither laid out nor painted: the cards the list
      // draws ahead cost their layout one by one as they come near the view.
      if (node.current) node.current.style.contentVisibility = 'auto';
      sizeRef(view);
    },
    [sizeRef],
  );
  // Until then it stands for its card's first height, so nothing below it
  // moves when it is laid out; afterwards for the height it was drawn at.
  const height = item ? firstCardHeight(item.post, width) : 0;
  useLayoutEffect(() => {
    if (node.current) node.current.style.containIntrinsicSize = `auto ${height}px`;
  }, [height]);
  return (
    // The list's focus tracking, handed on as its own cells do.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
