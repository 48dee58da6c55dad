import Head from 'expo-router/head';
import { StatusBar } from 'expo-status-bar';

import { RootNavigator } from '@/session/root-navigator';
import { SessionProvider } from '@/session/session';

export default function RootLayout() {
  return (
    <SessionProvider>
      {/* The page title of the web build; the exported pages carry it from the first byte. */}
      <Head>
        <title>KALDO</title>
      </Head>
      <StatusBar style="dark" />
      <RootNavigator />
    </SessionProvider>
  );
}
