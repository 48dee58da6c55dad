import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { RefreshControlProps as NativeRefreshControlProps } from 'react-native';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors, shadows } from '@/ui';

// react-native-web's RefreshControl is a plain view: a list given one on the web cannot be
// pulled at all. The list hands its scroll view to this control as its child (and its own
// style), so the control can watch a pull that starts while the list is scrolled to its top.

/** How far the finger or pointer must travel down, in CSS pixels, before a release refreshes. */
export const PULL_DISTANCE = 72;
// The disc follows at half the travel, as a rubber band would, and stops here.
const MAX_OFFSET = 64;
const DISC = 40;

type RefreshControlProps = Pick<
  NativeRefreshControlProps,
  'refreshing' | 'onRefresh' | 'enabled' | 'tintColor' | 'progressBackgroundColor' | 'style'
> & { children?: ReactNode };

interface Pull {
  startY: number;
  distance: number;
}

export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  tintColor = colors.emeraldActive,
  progressBackgroundColor = colors.surface,
  style,
  children,
}: RefreshControlProps) {
  const wrapper = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  // The handlers are attached once; they read the latest props through this.
  const latest = useRef({ refreshing, onRefresh, enabled });
  useEffect(() => {
    latest.current = { refreshing, onRefresh, enabled };
  }, [refreshing, onRefresh, enabled]);

  useEffect(() => {
    const node = wrapper.current as unknown as HTMLElement | null;
    if (!node) return;
    let pull: Pull | null = null;
    const scroller = () => node.firstElementChild as HTMLElement | null;

    const begin = (y: number) => {
      const { refreshing: busy, enabled: on } = latest.current;
      pull = on && !busy && (scroller()?.scrollTop ?? 0) <= 0 ? { startY: y, distance: 0 } : null;
    };
    const move = (y: number, event: Event) => {
      if (!pull) return;
      const travelled = y - pull.startY;
      if (travelled === 0 && pull.distance === 0) {
        // No vertical travel yet (a mouse's first moves often go sideways): still undecided, but
        // the drag must not start selecting text meanwhile.
        if (event.cancelable) event.preventDefault();
        window.getSelection()?.removeAllRanges();
        return;
      }
      if (travelled < 0 && pull.distance === 0) {
        // An upward move is an ordinary scroll; this gesture is over.
        pull = null;
        return;
      }
      pull.distance = Math.max(0, travelled);
      setDistance(pull.distance);
      // The pull is ours: no native overscroll, and no text selected by a dragging mouse.
      if (event.cancelable) event.preventDefault();
      window.getSelection()?.removeAllRanges();
    };
    const end = (commit: boolean) => {
      const done = pull;
      pull = null;
      setDistance(0);
      if (commit && done && done.distance >= PULL_DISTANCE) latest.current.onRefresh?.();
    };

    // Touch events keep coming while the browser pans, where pointer events would be cancelled;
    // mouse and pen pulls come as pointer events.
    const onTouchStart = (e: TouchEvent) => e.touches.length === 1 && begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onTouchEnd = () => end(true);
    const onTouchCancel = () => end(false);
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType !== 'touch' && e.isPrimary && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== 'touch') move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => e.pointerType !== 'touch' && end(true);
    const onPointerCancel = (e: PointerEvent) => e.pointerType !== 'touch' && end(false);
    // A mouse pressed on the list's text would start a selection at its first move.
    const onSelectStart = (e: Event) => pull !== null && e.preventDefault();

    const listeners: [string, EventListener, AddEventListenerOptions?][] = [
      ['touchstart', onTouchStart as EventListener, { passive: true }],
      ['touchmove', onTouchMove as EventListener, { passive: false }],
      ['touchend', onTouchEnd],
      ['touchcancel', onTouchCancel],
      ['pointerdown', onPointerDown as EventListener],
      ['pointercancel', onPointerCancel as EventListener],
      ['selectstart', onSelectStart],
    ];
    // A mouse pull may leave the list before the button is let go.
    const windowListeners: [string, EventListener][] = [
      ['pointermove', onPointerMove as EventListener],
      ['pointerup', onPointerUp as EventListener],
    ];
    for (const [type, fn, options] of listeners) node.addEventListener(type, fn, options);
    for (const [type, fn] of windowListeners) window.addEventListener(type, fn);
    return () => {
      for (const [type, fn] of listeners) node.removeEventListener(type, fn);
      for (const [type, fn] of windowListeners) window.removeEventListener(type, fn);
    };
  }, []);

  const offset = refreshing ? MAX_OFFSET / 2 : Math.min(distance / 2, MAX_OFFSET);
  const shown = refreshing || distance > 0;
  return (
    <View ref={wrapper} style={style}>
      {children}
      {shown ? (
        <View
          pointerEvents="none"
          aria-hidden
          style={[
            styles.disc,
            {
              backgroundColor: progressBackgroundColor,
              opacity: refreshing ? 1 : Math.min(1, distance / PULL_DISTANCE),
              transform: [{ translateY: offset }],
            },
          ]}
        >
          <ActivityIndicator color={String(tintColor)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.card,
  },
});
