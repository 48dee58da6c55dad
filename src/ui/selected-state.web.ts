import type { SelectedState } from './selected-state';

/**
 * In the browser a button cannot carry aria-selected (that belongs to tabs, options and grid
 * cells), so screen readers would drop it; the chosen button of a group is a pressed toggle.
 * React Native's own types do not list aria-pressed, which react-native-web passes through.
 */
export function selectedState(selected: boolean): SelectedState {
  return { 'aria-pressed': selected } as unknown as SelectedState;
}
