// Values fixed when the app is built. The hosts come from EXPO_PUBLIC_* variables so the
// local run can point the app at the local server; everything else is a plain constant.
// Expo inlines process.env.EXPO_PUBLIC_* at build time only when written out literally.

const SITE_URL = stripTrailingSlashes(
  process.env.EXPO_PUBLIC_KALDO_SITE_URL || 'https://kaldo.app',
);

/** Base URL of the production server: scheme and host only, no trailing "/". */
export const DEFAULT_BASE_URL = stripTrailingSlashes(
  process.env.EXPO_PUBLIC_KALDO_API_URL || 'https://api.kaldo.app',
);

/** The discovery file that names the current server base URL. */
export const DISCOVERY_URL =
  process.env.EXPO_PUBLIC_KALDO_DISCOVERY_URL || 'https://static.kaldo.app/files/kaldo/config.json';

export const DEFAULT_TIMEOUT_MS = 15000;
export const VOICE_TIMEOUT_MS = 60000;
export const PHOTO_TIMEOUT_MS = 120000;

export const LEGAL_URLS = {
  privacy: `${SITE_URL}/legal/us/privacy`,
  terms: `${SITE_URL}/legal/us/terms`,
  deleteAccount: `${SITE_URL}/legal/us/data-deletion`,
} as const;

export const APP_VERSION = '1.0.0 (1)';

/**
 * Whether the kit page (every icon and button state, for a visual check) can be opened: in
 * development, and in a build made for the browser journeys. A release build leaves it out.
 */
export function kitPageShown(development: boolean, flag: string | undefined): boolean {
  return development || flag === '1';
}

export const KIT_PAGE = kitPageShown(__DEV__, process.env.EXPO_PUBLIC_KALDO_KIT);

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}
