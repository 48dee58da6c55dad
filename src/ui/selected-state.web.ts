import type * as Native from './selected-state';

/**
 * In the browser only tabs, options and grid cells carry a selected state (a button's
 * aria-selected is dropped); the choices of a group are tabs of a tab list, each read as
 * "selected" or not. Only the selected tab is a stop of the Tab order; the arrow keys move
 * between the others.
 */
export const selectedState = ((selected: boolean) => ({
  role: 'tab' as const,
  'aria-selected': selected,
  focusable: selected,
})) satisfies typeof Native.selectedState;

export const tabState = selectedState satisfies typeof Native.tabState;

export const selectionGroup = ((name: string) => ({
  role: 'tablist' as const,
  'aria-label': name,
  ...tabKeys(),
})) satisfies typeof Native.selectionGroup;

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

/** The tab a key pressed on `tab` moves to, or null when the key does not move. */
export function tabAfterKey(tabs: readonly HTMLElement[], tab: HTMLElement, key: string) {
  const at = tabs.indexOf(tab);
  if (at < 0 || tabs.length === 0) return null;
  if (NEXT.has(key)) return tabs[(at + 1) % tabs.length];
  if (PREVIOUS.has(key)) return tabs[(at - 1 + tabs.length) % tabs.length];
  if (key === 'Home') return tabs[0];
  if (key === 'End') return tabs[tabs.length - 1];
  return null;
}

type KeyEvent = { target: EventTarget | null; key: string; preventDefault(): void };

function onKeyDown(event: KeyEvent) {
  const tab = event.target as HTMLElement | null;
  if (tab?.getAttribute?.('role') !== 'tab') return;
  const list = tab.closest('[role="tablist"]');
  if (!list) return;
  if (event.key === ' ') {
    // Enter already presses a tab (as a pressable, or as the link a tab of the shell is);
    // Space would scroll the page instead.
    event.preventDefault();
    tab.click();
    return;
  }
  const tabs = Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]')).filter(
    (t) => t.closest('[role="tablist"]') === list,
  );
  const next = tabAfterKey(tabs, tab, event.key);
  if (next === null) return;
  event.preventDefault();
  next.focus();
}

/**
 * The keys of a tab list: the arrow keys (and Home and End) move the focus from tab to tab,
 * wrapping at the ends, and Space or Enter selects the focused one.
 */
export const tabKeys = (() => ({ onKeyDown })) satisfies typeof Native.tabKeys;
