import { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneProps } from './hidden-scene';

// About two seconds of frames.
const TITLE_WAIT_FRAMES = 120;

// The first screen of a page load leaves the focus where the browser put it.
let aSceneWasShown = false;

/** Whether the focus is nowhere a keyboard or a screen reader can go on from. */
function focusIsLost(): boolean {
  const active = document.activeElement as (HTMLElement & { inert?: boolean }) | null;
  if (!active || active === document.body) return true;
  for (let node: (HTMLElement & { inert?: boolean }) | null = active; node;) {
    if (node.inert) return true;
    node = node.parentElement;
  }
  return false;
}

/** The screen's title: its first level-1 heading that is drawn (the brand mark has no level). */
function titleOf(scene: HTMLElement): HTMLElement | null {
  const titles = scene.querySelectorAll<HTMLElement>('[aria-level="1"]');
  return Array.from(titles).find((t) => t.getClientRects().length > 0) ?? null;
}

/**
 * A screen of the tab shell. While another screen is in front this one is `inert`: the browser
 * gives nothing inside it focus, keys, clicks or a place in the accessibility tree, so a Tab
 * press can never reach a control of a screen that is not shown. When it comes to the front and
 * the control that brought it there went with the screen it left (a card, "Back", "Reschedule"),
 * its title takes the focus, so the new screen is read and Tab goes on from its top. A tab
 * button keeps the focus it has.
 */
export function Scene({ hidden, children }: SceneProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  useEffect(() => {
    if (hidden) return;
    if (!aSceneWasShown) {
      aSceneWasShown = true;
      return;
    }
    // After the screen it left has become inert and this one has drawn its title. A screen
    // shown for the first time may still be loading its code, so its title is looked for at
    // every frame for a while.
    let frame = 0;
    let framesLeft = TITLE_WAIT_FRAMES;
    const look = () => {
      const node = ref.current as unknown as HTMLElement | null;
      if (!node || !focusIsLost()) return;
      const title = titleOf(node);
      if (!title) {
        framesLeft -= 1;
        if (framesLeft > 0) frame = requestAnimationFrame(look);
        return;
      }
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus();
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [hidden]);
  return (
    <View
      ref={ref}
      // The screen in front is the page's main landmark; the tab bar is its navigation.
      role={hidden ? undefined : 'main'}
      style={styles.scene}
      pointerEvents={hidden ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // Clipped, never scrolled: a box wider than the window would otherwise be scrolled into view
  // when it takes the focus, sliding every screen of the shell off the left edge for good.
  scene: {
    flex: 1,
    overflow: 'clip' as 'hidden',
  },
});
