import { Tabs, useRouter, useSegments } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { CalendarIcon, colors, MicIcon, SettingsIcon } from '@/ui';

import { redirectFor, useOnboardingFlag } from './gate';
import { useSession } from './session';

/**
 * Shows the loading view until the session and the onboarding flag are known, then the tab
 * shell; from then on every change of token, flag or route is checked against the gate.
 */
export function RootNavigator() {
  const { status, token } = useSession();
  const flag = useOnboardingFlag();
  const segments = useSegments() as string[];
  const router = useRouter();
  const segment = segments[0];
  const known = status === 'ready' && flag !== 'unknown';

  useEffect(() => {
    if (!known) return;
    const target = redirectFor(token, flag, segment);
    if (target !== null) router.replace(target);
  }, [known, token, flag, segment, router]);

  if (!known) return <LoadingView />;
  return <TabShell />;
}

export function LoadingView() {
  return (
    <View style={styles.loading} testID="loading-view">
      <ActivityIndicator size="large" color={colors.emeraldActive} accessibilityLabel="Loading" />
    </View>
  );
}

const HIDDEN_TAB_BAR = { display: 'none' } as const;

function TabShell() {
  return (
    <Tabs
      initialRouteName="index"
      backBehavior="history"
      screenOptions={{
        headerShown: false,
        sceneStyle: { backgroundColor: colors.ivory },
        tabBarActiveTintColor: colors.emeraldActive,
        tabBarInactiveTintColor: colors.stone,
        tabBarStyle: styles.tabBar,
        tabBarLabelStyle: styles.tabLabel,
        tabBarIconStyle: styles.tabIcon,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Speak',
          tabBarIcon: ({ color }) => <MicIcon size={22} color={String(color)} />,
        }}
      />
      <Tabs.Screen
        name="today"
        options={{
          title: 'Today',
          tabBarIcon: ({ color }) => <CalendarIcon size={22} color={String(color)} />,
        }}
      />
      <Tabs.Screen
        name="settings"
        options={{
          title: 'Settings',
          tabBarIcon: ({ color }) => <SettingsIcon size={22} color={String(color)} />,
        }}
      />
      <Tabs.Screen name="appointment" options={{ href: null }} />
      <Tabs.Screen name="sign-in" options={{ href: null, tabBarStyle: HIDDEN_TAB_BAR }} />
      <Tabs.Screen name="onboarding" options={{ href: null, tabBarStyle: HIDDEN_TAB_BAR }} />
      {/* The kit page shows every icon and button state for a visual check; it has no button. */}
      <Tabs.Screen name="kit" options={{ href: null }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.ivory,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabBar: {
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    elevation: 0,
    shadowOpacity: 0,
    shadowColor: 'transparent',
  },
  // The bar's standard icon box is 28 high, which left the label 10 of the 13 its line needs.
  tabIcon: {
    height: 25,
  },
  tabLabel: {
    // The navigator's own label font on the web is a system-ui stack of its own; the app's text
    // family instead, so the page resolves one sans-serif family rather than two.
    fontFamily: Platform.select({ web: 'System' }),
    fontSize: 11,
    // A line of its own: the browser's "normal" one is taller than the room under the icon.
    lineHeight: 13,
    fontWeight: '600',
    letterSpacing: 0.2,
  },
});
