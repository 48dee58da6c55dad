import type { ReactNode } from 'react';

/** Around the tab bar: phones read the bar's tabs as they are. */
export function TabBarFrame({ children }: { children: ReactNode }) {
  return children;
}
