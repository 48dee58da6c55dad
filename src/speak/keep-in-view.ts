import { useCallback, useEffect, useRef } from 'react';
import type {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  ScrollView,
} from 'react-native';

/** Room left under a revealed element, so it does not sit on the scroll area's very edge. */
export const REVEAL_MARGIN = 16;

/**
 * Where a vertical scroll area must scroll so that an element whose bottom edge is at `bottom`
 * (in the area's content) shows whole above its lower edge, or null when it shows already.
 */
export function revealOffset(
  bottom: number,
  view: { offset: number; height: number },
  margin = REVEAL_MARGIN,
): number | null {
  if (view.height <= 0) return null;
  const needed = bottom + margin - view.height;
  return needed > view.offset ? needed : null;
}

/**
 * Keeps one element of a scroll area in view while `active`: on a small phone the Speak stage's
 * caption ("Listening…") lies under the fold, and the master who taps the mic must see it. When
 * `active` turns on, and at every change of the area's or the element's layout while it stays
 * on (a turned phone, a resized window), the area scrolls if the element is not whole in view.
 * Give the scroll view `scrollRef`, `onScrollLayout` and `onScroll`, `onContentLayout` to its one
 * content view and `onTargetLayout` to the element (a direct child of the content's first child).
 */
export function useKeepInView(active: boolean, animated: boolean) {
  const scrollRef = useRef<ScrollView>(null);
  const layout = useRef({ height: 0, offset: 0, contentY: 0, targetBottom: 0 });
  const keep = useRef({ active, animated });

  const reveal = useCallback(() => {
    if (!keep.current.active) return;
    const { height, offset, contentY, targetBottom } = layout.current;
    if (targetBottom === 0) return;
    const y = revealOffset(contentY + targetBottom, { offset, height });
    if (y !== null) scrollRef.current?.scrollTo({ y, animated: keep.current.animated });
  }, []);

  useEffect(() => {
    keep.current = { active, animated };
    reveal();
  }, [active, animated, reveal]);

  const onScrollLayout = useCallback(
    (event: LayoutChangeEvent) => {
      layout.current.height = event.nativeEvent.layout.height;
      reveal();
    },
    [reveal],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    layout.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentLayout = useCallback(
    (event: LayoutChangeEvent) => {
      layout.current.contentY = event.nativeEvent.layout.y;
      reveal();
    },
    [reveal],
  );
  const onTargetLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { y, height } = event.nativeEvent.layout;
      layout.current.targetBottom = y + height;
      reveal();
    },
    [reveal],
  );
  return { scrollRef, onScrollLayout, onScroll, onContentLayout, onTargetLayout };
}
