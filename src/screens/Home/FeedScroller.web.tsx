import { useCallback, useEffect, useRef, type Ref } from 'react';
import { ScrollView, type FlatListProps, type ScrollViewProps } from 'react-native';

import { watchSize } from '@/platform/observeSize.web';

type ScrollerProps = ScrollViewProps & { ref?: Ref<ScrollView> };

// react-native-web learns the content's size from an onLayout of its own,
// which reads two boxes in a timer after every batch of cards; the shared
// observer hands over the size the browser has just laid out instead.
function MeasuredScrollView({ ref, onContentSizeChange, ...props }: ScrollerProps) {
  const latest = useRef(onContentSizeChange);
  useEffect(() => {
    latest.current = onContentSizeChange;
  });
  const own = useRef<ScrollView | null>(null);
  const setRef = useCallback(
    (view: ScrollView | null) => {
      own.current = view;
      if (typeof ref === 'function') ref(view);
      else if (ref) ref.current = view;
    },
    [ref],
  );
  useEffect(() => {
    const scroller = own.current as unknown as { getInnerViewNode?: () => HTMLElement } | null;
    const content = scroller?.getInnerViewNode?.();
    if (!content) return undefined;
    return watchSize(content, (entry) => {
      const box = entry.borderBoxSize?.[0];
      if (box) latest.current?.(box.inlineSize, box.blockSize);
      else latest.current?.(content.offsetWidth, content.offsetHeight);
    });
  }, []);
  return <ScrollView {...props} ref={setRef} />;
}

/** The feed's scroll view in the browser. */
export const renderFeedScroller: FlatListProps<unknown>['renderScrollComponent'] = (props) => (
  <MeasuredScrollView {...props} />
);
