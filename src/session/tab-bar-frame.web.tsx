import { type ReactNode, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { tabKeys } from '@/ui';

import type * as Native from './tab-bar-frame';

const TAB_LIST_NAME = 'Sections';

/**
 * The tab bar as the page's navigation landmark, with the keys of a tab list: the arrow keys
 * move between its tabs and only the selected tab is a stop of the Tab order. The bar draws its
 * own tab list, so its name and the tabs' order stops are set on what it drew, after each
 * drawing.
 */
export const TabBarFrame = (({ children }: { children: ReactNode }) => {
  const ref = useRef<View>(null);
  useEffect(() => {
    const frame = ref.current as unknown as HTMLElement | null;
    const list = frame?.querySelector('[role="tablist"]');
    if (!list) return;
    list.setAttribute('aria-label', TAB_LIST_NAME);
    for (const tab of Array.from(list.querySelectorAll('[role="tab"]'))) {
      tab.setAttribute('tabindex', tab.getAttribute('aria-selected') === 'true' ? '0' : '-1');
    }
  });
  return (
    <View ref={ref} role="navigation" aria-label="Main" {...tabKeys()}>
      {children}
    </View>
  );
}) satisfies typeof Native.TabBarFrame;
