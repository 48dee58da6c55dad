/**
 * The "selected" state of a button that is one choice of a group (a day of the week strip, an
 * option of a segmented switch). Phones announce it as the button's selected state.
 */
export type SelectedState = { 'aria-selected': boolean };

export function selectedState(selected: boolean): SelectedState {
  return { 'aria-selected': selected };
}
