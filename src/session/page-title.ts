/** What the browser's tab and history call each route's page. */
const PAGE_NAMES: Readonly<Record<string, string>> = {
  today: 'Today',
  settings: 'Settings',
  appointment: 'Appointment',
  'sign-in': 'Sign in',
  onboarding: 'Welcome',
  kit: 'Kit',
};

/** The page title of the route whose first segment is `segment` (none for "/", Speak). */
export function pageTitle(segment: string | undefined): string {
  const name = segment === undefined ? 'Speak' : PAGE_NAMES[segment];
  return name === undefined ? 'KALDO' : `${name} · KALDO`;
}
