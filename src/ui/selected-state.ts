import type { Role } from 'react-native';

/**
 * One choice of a group (a day of the week strip, an option of a segmented switch): a button
 * that phones announce with its selected state.
 */
export type SelectedState = { role: Role; 'aria-selected': boolean; focusable?: boolean };

export function selectedState(selected: boolean): SelectedState {
  return { role: 'button', 'aria-selected': selected };
}

/** A tab of a tab list on every platform (the sign-in screen's modes), with its selected state. */
export function tabState(selected: boolean): SelectedState {
  return { role: 'tab', 'aria-selected': selected };
}

/** The group holding such choices, named for what is chosen; phones need nothing on it. */
export type SelectionGroup = { role?: Role; 'aria-label'?: string };

export function selectionGroup(_name: string): SelectionGroup {
  return {};
}

/** Keys a group of tabs answers to; phones move between them with their own gestures. */
export function tabKeys(): object {
  return {};
}
