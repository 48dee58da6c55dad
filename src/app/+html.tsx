import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { DEFAULT_BASE_URL, DISCOVERY_URL } from '@/session/config';
import { ONBOARDING_KEY } from '@/session/onboarding';
import { pageStartScript } from '@/session/page-start';
import { DISCOVERY_TIMEOUT_MS, STORAGE_KEYS } from '@/session/session';
import { colors } from '@/ui/theme';

// The page every web route is exported into. The body carries the app's own sans-serif stack
// and background, so the first paint (the start-up view rendered into the page at build time)
// resolves no font of the browser's default and shows no white flash before the script runs.
const PAGE_STYLE = `html,body{background-color:${colors.ivory};font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}`;

// The start-up's storage reads, then discovery, begun by the page as it is parsed, while the bundle
// is still on its way; the bundle takes over what it began. The server's content security policy
// allows it by the hash of exactly this text, read from the exported pages.
const PAGE_START = pageStartScript({
  keys: STORAGE_KEYS,
  onboardingKey: ONBOARDING_KEY,
  fallbackUrl: DEFAULT_BASE_URL,
  discoveryUrl: DISCOVERY_URL,
  timeoutMs: DISCOVERY_TIMEOUT_MS,
});

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={colors.ivory} />
        {/* A PNG, not an SVG: the browser draws an SVG icon as a document of its own on the page's
            thread, in the middle of the start-up. */}
        <link rel="icon" type="image/png" sizes="48x48" href="/favicon.png" />
        <ScrollViewStyleReset />
        <style dangerouslySetInnerHTML={{ __html: PAGE_STYLE }} />
        <script dangerouslySetInnerHTML={{ __html: PAGE_START }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
