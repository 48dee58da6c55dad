import type { Role } from 'react-native';

import type { SelectedState } from './selected-state';

/**
 * In the browser only tabs, options and grid cells carry a selected state (a button's
 * aria-selected is dropped); the choices of a group are tabs of a tab list, each read as
 * "selected" or not.
 */
export function selectedState(selected: boolean): SelectedState {
  return { role: 'tab', 'aria-selected': selected };
}

export function selectionGroup(): { role?: Role } {
  return { role: 'tablist' };
}
