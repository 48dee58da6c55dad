import type { Role } from 'react-native';

/**
 * One choice of a group (a day of the week strip, an option of a segmented switch): a button
 * that phones announce with its selected state.
 */
export type SelectedState = { role: Role; 'aria-selected': boolean };

export function selectedState(selected: boolean): SelectedState {
  return { role: 'button', 'aria-selected': selected };
}

/** The group holding such choices; phones need nothing on it. */
export function selectionGroup(): { role?: Role } {
  return {};
}
