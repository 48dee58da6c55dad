import { useCallback, useRef } from 'react';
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
 * Keeps one element of a scroll area in view on demand: on a small phone the Speak stage's
 * caption ("Listening…") lies under the fold, and the master who taps the mic must see it.
 * Give the scroll view `scrollRef`, `onScrollLayout` and `onScroll`, `onContentLayout` on its one content view and
 * `onTargetLayout` on the element (a direct child of the content's first child); `reveal()`
 * scrolls when the element is not whole in view.
 */
export function useKeepInView(animated: boolean) {
  const scrollRef = useRef<ScrollView>(null);
  const layout = useRef({ height: 0, offset: 0, contentY: 0, targetBottom: 0 });

  const reveal = useCallback(() => {
    const { height, offset, contentY, targetBottom } = layout.current;
    if (targetBottom === 0) return;
    const y = revealOffset(contentY + targetBottom, { offset, height });
    if (y !== null) scrollRef.current?.scrollTo({ y, animated });
  }, [animated]);

  const onScrollLayout = useCallback((event: LayoutChangeEvent) => {
    layout.current.height = event.nativeEvent.layout.height;
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    layout.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentLayout = useCallback((event: LayoutChangeEvent) => {
    layout.current.contentY = event.nativeEvent.layout.y;
  }, []);
  const onTargetLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    layout.current.targetBottom = y + height;
  }, []);
  return { scrollRef, onScrollLayout, onScroll, onContentLayout, onTargetLayout, reveal };
}
