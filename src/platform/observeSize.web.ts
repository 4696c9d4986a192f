import { useCallback, useEffect, useRef } from 'react';

// react-native-web answers onLayout by reading the view's box and its parent's
// box in a timer of its own, each read forcing a layout while the feed scrolls.
// One observer for every view that needs its size hands over the size the
// browser has just laid out instead.
type OnSize = (entry: ResizeObserverEntry, node: HTMLElement) => void;

const handlers = new WeakMap<Element, OnSize>();
let observer: ResizeObserver | null = null;

function sharedObserver(): ResizeObserver | null {
  if (observer === null && typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const node = entry.target as HTMLElement;
        // A view taken out of the page, or hidden with its screen, is not laid out.
        if (!node.isConnected || node.offsetParent === null) continue;
        handlers.get(node)?.(entry, node);
      }
    });
  }
  return observer;
}

/** Hands `onSize` each size `node` is laid out at, until the returned stop. */
export function watchSize(node: HTMLElement, onSize: OnSize): () => void {
  const watcher = sharedObserver();
  if (!watcher) return () => {};
  handlers.set(node, onSize);
  watcher.observe(node);
  return () => {
    watcher.unobserve(node);
    handlers.delete(node);
  };
}

/**
 * A ref for a react-native-web view that hands the latest `onSize` each size
 * the view is laid out at. react-native-web calls it with null when the view
 * goes (a clean-up returned from a ref would be dropped).
 */
export function useSizeRef<T>(onSize: OnSize | undefined): (view: T | null) => void {
  const latest = useRef(onSize);
  useEffect(() => {
    latest.current = onSize;
  });
  const watched = useRef<{ node: HTMLElement; stop: () => void } | null>(null);
  return useCallback((view: T | null) => {
    const node = view as unknown as HTMLElement | null;
    if (watched.current?.node === node) return;
    watched.current?.stop();
    watched.current = node
      ? { node, stop: watchSize(node, (entry, n) => latest.current?.(entry, n)) }
      : null;
  }, []);
}
