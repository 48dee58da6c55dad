import type { ReactNode } from 'react';

/** How a control that shows some words and means more is named: its props and a node to draw. */
export type SpokenName = { props: { 'aria-label'?: string }; node: ReactNode };

/**
 * The name of a control made of several texts, beginning with the words it shows (`shown`, as
 * they read on screen) and going on with what it means beyond them (`more`). On a phone the whole
 * of it is the control's label, which screen readers read and voice control matches.
 */
export function spokenName(shown: string, more?: string): SpokenName {
  return { props: { 'aria-label': more ? `${shown}, ${more}` : shown }, node: null };
}
