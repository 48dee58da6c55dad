import { StatusBar } from 'expo-status-bar';

import { RootNavigator } from '@/session/root-navigator';
import { SessionProvider } from '@/session/session';

export default function RootLayout() {
  return (
    <SessionProvider>
      <StatusBar style="dark" />
      <RootNavigator />
    </SessionProvider>
  );
}
