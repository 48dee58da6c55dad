import { Tabs, useIsFocused, useRouter, useSegments } from 'expo-router';
import {
  BottomTabBar,
  type BottomTabBarProps,
} from 'expo-router/build/react-navigation/bottom-tabs';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, type ColorValue, Platform, StyleSheet, View } from 'react-native';

import { CalendarIcon, colors, MicIcon, scaleText, SettingsIcon, Text } from '@/ui';

import { redirectFor, useOnboardingFlag } from './gate';
import { Scene } from './hidden-scene';
import { TabBarFrame } from './tab-bar-frame';
import { useSession } from './session';
import { useSignedInScreensAhead } from './signed-in-chunk';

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
  const target = known ? redirectFor(token, flag, segment) : null;
  // The shell opens on the address the visitor came to. When the gate sends them elsewhere at
  // once, that first route's screen is neither drawn nor loaded: the loading view stays in its
  // place until the route the gate chose is shown. Later moves of the gate (after a sign-in or a
  // sign-out) leave the screen being left in place until the next one comes.
  const [settled, setSettled] = useState(false);
  if (known && target === null && !settled) setSettled(true);
  useSignedInScreensAhead(token, settled);

  useEffect(() => {
    if (!known) return;
    const next = redirectFor(token, flag, segment);
    if (next !== null) router.replace(next);
  }, [known, token, flag, segment, router]);

  if (!known) return <LoadingView />;
  return <TabShell holding={!settled} />;
}

export function LoadingView() {
  return (
    <View style={styles.loading} testID="loading-view">
      <ActivityIndicator size="large" color={colors.emeraldActive} accessibilityLabel="Loading" />
    </View>
  );
}

// The routes that show no tab bar at all. The bar is not drawn for them rather than drawn and
// hidden: a first visit lands on one of them, and the bar's buttons and icons are work it
// does not need.
const ROUTES_WITHOUT_TAB_BAR = new Set(['sign-in', 'onboarding']);

function TabBar(props: BottomTabBarProps) {
  const route = props.state.routes[props.state.index];
  if (ROUTES_WITHOUT_TAB_BAR.has(route.name)) return null;
  return (
    <TabBarFrame>
      <BottomTabBar {...props} />
    </TabBarFrame>
  );
}

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

// The bar's own label is cut to one line with an ellipsis; with the reader's larger text the
// longest title ("Settings") needs more than a third of a narrow phone, so each label stays on
// one line and whole, and each tab is as wide as its label plus an equal share of the rest.
const renderTabLabel = ({ color, children }: { color: ColorValue; children: string }) => (
  <Text style={[styles.tabLabel, { color }]}>{children}</Text>
);
const renderNoTabBar = () => null;

const HoldingContext = createContext(false);

/**
 * A scene of the shell draws its screen from the first time it is focused once the gate has let
 * a route stand. The route the shell opened on while the gate was moving the visitor elsewhere
 * shows the loading view meanwhile, and is neither loaded nor drawn behind the chosen route.
 * A screen kept alive behind the one in front takes no focus, key, touch or reading.
 */
function GatedScene({ children }: { children: ReactNode }) {
  const holding = useContext(HoldingContext);
  const focused = useIsFocused();
  const [opened, setOpened] = useState(false);
  if (!holding && focused && !opened) setOpened(true);
  if (opened || (!holding && focused)) return <Scene hidden={!focused}>{children}</Scene>;
  return focused ? <LoadingView /> : null;
}

const renderGatedScene = ({ children }: { children: ReactNode }) => (
  <GatedScene>{children}</GatedScene>
);

function TabShell({ holding }: { holding: boolean }) {
  return (
    <HoldingContext.Provider value={holding}>
      <Tabs
        initialRouteName="index"
        backBehavior="history"
        tabBar={holding ? renderNoTabBar : renderTabBar}
        screenLayout={renderGatedScene}
        screenOptions={{
          headerShown: false,
          sceneStyle: { backgroundColor: colors.ivory },
          tabBarActiveTintColor: colors.emeraldActive,
          tabBarInactiveTintColor: colors.stone,
          tabBarStyle: styles.tabBar,
          tabBarLabelStyle: styles.tabLabel,
          tabBarIconStyle: styles.tabIcon,
          tabBarLabel: renderTabLabel,
          tabBarItemStyle: styles.tabItem,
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
        <Tabs.Screen name="sign-in" options={{ href: null }} />
        <Tabs.Screen name="onboarding" options={{ href: null }} />
        {/* The kit page shows every icon and button state for a visual check; it has no button. */}
        <Tabs.Screen name="kit" options={{ href: null }} />
      </Tabs>
    </HoldingContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    backgroundColor: colors.ivory,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // As high as its labels need at the reader's text size, never less than the bar's own height.
  tabBar: {
    height: 'auto',
    minHeight: 49,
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
  tabItem: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
  },
  tabLabel: scaleText({
    // The navigator's own label font on the web is a system-ui stack of its own; the app's text
    // family instead, so the page resolves one sans-serif family rather than two.
    fontFamily: Platform.select({ web: 'System' }),
    fontSize: 11,
    // A line of its own: the browser's "normal" one is taller than the room under the icon.
    lineHeight: 13,
    fontWeight: '600',
    letterSpacing: 0.2,
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'nowrap' } as object) : null),
  }),
});
