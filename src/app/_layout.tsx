import { useSegments } from 'expo-router';
import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';

import { pageTitle } from '@/session/page-title';
import { RootNavigator } from '@/session/root-navigator';
import { SessionProvider } from '@/session/session';

export default function RootLayout() {
  const segments = useSegments() as string[];
  return (
    <SessionProvider>
      {/* The page title of the web build, one per route; the exported pages carry it from the
          first byte. */}
      <Head>
        <title>{pageTitle(segments[0])}</title>
      </Head>
      <StatusBar style="dark" />
      <RootNavigator />
    </SessionProvider>
  );
}
