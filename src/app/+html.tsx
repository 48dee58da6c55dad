import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { colors } from '@/ui/theme';

// The page every web route is exported into. The body carries the app's own sans-serif stack
// and background, so the first paint (the start-up view rendered into the page at build time)
// resolves no font of the browser's default and shows no white flash before the script runs.
const PAGE_STYLE = `html,body{background-color:${colors.ivory};font-family:-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}`;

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
      </head>
      <body>{children}</body>
    </html>
  );
}
