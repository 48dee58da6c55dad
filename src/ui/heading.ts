import type { Role } from 'react-native';

export type HeadingLevel = 1 | 2;

/**
 * A heading's role and level: 1 for a screen's title, 2 for the sections under it. Phones read
 * every header alike; the browser and its screen readers list them by level. React Native's
 * types do not list aria-level, which react-native-web turns into h1 or h2.
 */
export function heading(level: HeadingLevel): { role: Role } {
  return { role: 'heading', 'aria-level': level } as { role: Role };
}
