import { useCallback, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type ViewProps } from 'react-native';

import { useSizeRef } from '@/platform/observeSize.web';

type CellProps = Pick<ViewProps, 'style' | 'onLayout'> & {
  onFocusCapture?: unknown;
  children?: ReactNode;
};

// react-native-web's own onLayout forces a layout per cell while the list
// scrolls; the shared observer reads the size it is handed and the offset,
// while the layout it was just called after is still clean.
/** The height a cell stands for before it was first laid out. */
const CELL_HEIGHT_GUESS = 600;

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
export function FeedCell({ onLayout, style, onFocusCapture, children }: CellProps) {
  const sizeRef = useSizeRef<View>(
    onLayout ? (entry, node) => report(entry, node, onLayout) : undefined,
  );
  const ref = useCallback(
    (view: View | null) => {
      const node = view as unknown as HTMLElement | null;
      if (node) {
        // Off screen, a cell is neither laid out nor painted: the cards the list
        // draws ahead cost their layout one by one as they come near the view.
        node.style.contentVisibility = 'auto';
        node.style.containIntrinsicSize = `auto ${CELL_HEIGHT_GUESS}px`;
      }
      sizeRef(view);
    },
    [sizeRef],
  );
  return (
    // The list's focus tracking, handed on as its own cells do.
    <View ref={ref} style={style} {...({ onFocusCapture } as object)}>
      {children}
    </View>
  );
}
