import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';

import { colors } from '@/theme/colors';

export type PullToRefreshProps = RefreshControlProps;

/** How far (CSS pixels) the list must be pulled down at its top to start a refresh. */
const PULL_DISTANCE = 70;
/** Wheel events closer together than this belong to one gesture. */
const WHEEL_GESTURE_GAP_MS = 250;
const LINE_PIXELS = 16;
/**
 * At its top the list leaves a finger's pull down to the page (the browser
 * still scrolls it on, zooms, and pans sideways): the browser neither cancels
 * the touch nor starts a pull of its own.
 */
const TOUCH_AT_TOP = 'pan-x pan-down pinch-zoom';

/**
 * react-native-web has no pull-down refresh. The list's scroll view hands
 * itself over as `children` (as it does to a RefreshControl); dragging it down
 * (touch or mouse) or wheeling up while it stands at its top starts the refresh.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  tintColor,
  style,
  children,
}: PullToRefreshProps) {
  const hostRef = useRef<View>(null);
  const latest = useRef({ onRefresh, enabled });
  useEffect(() => {
    latest.current = { onRefresh, enabled };
  });

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!host || typeof host.addEventListener !== 'function') return undefined;
    const scroller = () => host.firstElementChild as HTMLElement | null;
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    // The browser reads it as a finger comes down: kept right as the list scrolls.
    const ownTouch = () => {
      const list = scroller();
      if (list) list.style.touchAction = atTop() ? TOUCH_AT_TOP : '';
    };
    ownTouch();
    const refresh = () => {
      if (latest.current.enabled) latest.current.onRefresh?.();
    };

    let drag: { y: number; done: boolean } | null = null;
    // A drag that refreshed must not also press the card under the pointer.
    let swallowClick = false;
    const begin = (y: number) => {
      swallowClick = false;
      drag = atTop() ? { y, done: false } : null;
    };
    const move = (y: number) => {
      if (!drag || drag.done || y - drag.y < PULL_DISTANCE || !atTop()) return;
      drag.done = true;
      swallowClick = true;
      refresh();
    };
    const end = () => {
      drag = null;
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientY);
    };
    // A touch pointer is cancelled once the browser pans (Chromium does so
    // right after the first move): touches are followed by their own events,
    // which keep coming.
    const onPointerEnd = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 1) begin(e.touches[0].clientY);
      else end();
    };
    const onTouchMove = (e: TouchEvent) => {
      if (e.touches.length === 1) move(e.touches[0].clientY);
    };
    // The browser's own drag of a picture would cancel the pointer, and with it the pull.
    const onDragStart = (e: DragEvent) => {
      if (drag) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    let wheel = { at: -Infinity, pulled: 0, fromTop: false, done: false };
    const onWheel = (e: WheelEvent) => {
      // A new wheel gesture counts only if it starts at the top, so that the
      // momentum of scrolling up to the top does not refresh by itself.
      if (e.timeStamp - wheel.at > WHEEL_GESTURE_GAP_MS) {
        wheel = { at: e.timeStamp, pulled: 0, fromTop: atTop(), done: false };
      }
      wheel.at = e.timeStamp;
      if (e.deltaY > 0) wheel.fromTop = false;
      if (!wheel.fromTop || wheel.done || e.deltaY >= 0) return;
      const unit = e.deltaMode === 1 ? LINE_PIXELS : e.deltaMode === 2 ? host.clientHeight : 1;
      wheel.pulled -= e.deltaY * unit;
      if (wheel.pulled >= PULL_DISTANCE) {
        wheel.done = true;
        refresh();
      }
    };

    host.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerEnd);
    window.addEventListener('pointercancel', onPointerEnd);
    host.addEventListener('touchstart', onTouchStart, { passive: true });
    host.addEventListener('touchmove', onTouchMove, { passive: true });
    host.addEventListener('touchend', end);
    host.addEventListener('touchcancel', end);
    host.addEventListener('click', onClick, true);
    host.addEventListener('dragstart', onDragStart);
    host.addEventListener('wheel', onWheel, { passive: true });
    host.addEventListener('scroll', ownTouch, { capture: true, passive: true });
    return () => {
      host.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerEnd);
      window.removeEventListener('pointercancel', onPointerEnd);
      host.removeEventListener('touchstart', onTouchStart);
      host.removeEventListener('touchmove', onTouchMove);
      host.removeEventListener('touchend', end);
      host.removeEventListener('touchcancel', end);
      host.removeEventListener('click', onClick, true);
      host.removeEventListener('dragstart', onDragStart);
      host.removeEventListener('wheel', onWheel);
      host.removeEventListener('scroll', ownTouch, { capture: true });
    };
  }, []);

  return (
    <View ref={hostRef} style={style}>
      {children}
      {refreshing ? (
        <View style={styles.indicator}>
          <ActivityIndicator color={tintColor ?? colors.text} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
});
