import { type ComponentType, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigation } from '@/session/navigation';
import { markOnboardingSeen } from '@/session/onboarding';
import {
  BrandMark,
  Button,
  CalendarIcon,
  colors,
  type IconProps,
  MicIcon,
  SparkIcon,
  spacing,
  typography,
  heading,
  withStyle,
  Wordmark,
  Decoration,
  Text,
} from '@/ui';

/**
 * One page of the introduction. The icon is a component rather than an element, so the screen sets
 * its size while the page supplies the colour. The key must be unique, since it also identifies
 * the page's progress dot.
 */
interface IntroPage {
  key: string;
  Icon: ComponentType<IconProps>;
  iconColor: string;
  title: string;
  body: string;
}

/**
 * The order here is the order on screen, and the length sets the step count, the dots and the last
 * index. The list must not be empty, because the screen reads the first entry on its first render.
 */
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    key: 'voice',
    Icon: MicIcon,
    iconColor: colors.emeraldActive,
    title: 'Run your beauty business by voice',
    body: 'Book clients, move appointments and check your day without putting your tools down.',
  },
  {
    key: 'understand',
    Icon: SparkIcon,
    iconColor: colors.amethyst,
    title: 'Speak naturally, KALDO understands',
    body: 'Say it the way you would say it to a colleague. KALDO shows you what it understood before anything is saved.',
  },
  {
    key: 'today',
    Icon: CalendarIcon,
    iconColor: colors.emeraldActive,
    title: 'Your day, always in your pocket',
    body: 'Today keeps your schedule in one place. KALDO asks for the microphone the first time you tap to speak, and never listens in the background.',
  },
];

/**
 * With three pages this is 2, the index at which Next becomes "Get started".
 */
const LAST_INDEX = INTRO_PAGES.length - 1;

/** The three-page introduction shown once before the first sign-in. */
export function OnboardingScreen() {
  const insets = useSafeAreaInsets();
  const navigation = useNavigation();
  const [index, setIndex] = useState(0);
  const page = INTRO_PAGES[index];
  const isLast = index === LAST_INDEX;

  // No busy guard: every tap finishes on its own and each one ends on the sign-in screen.
  const finish = async () => {
    try {
      await markOnboardingSeen();
    } catch {
      // The flag is only a convenience; the master still moves on to sign in.
    }
    navigation.replace('/sign-in');
  };

  const moveOn = () => {
    if (isLast) void finish();
    else setIndex((current) => Math.min(current + 1, LAST_INDEX));
  };

  return (
    // The page fills the screen and scrolls only when the reader's text makes it taller.
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.header}>
        <View style={styles.headerStart} />
        <View style={styles.brand}>
          <BrandMark size={36} />
          <Wordmark />
        </View>
        <View style={styles.headerEnd}>
          <Pressable
            role="button"
            aria-label="Skip the intro"
            onPress={() => void finish()}
            style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
          >
            <Text style={styles.skipLabel}>Skip</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.body}>
        <Decoration style={styles.badge}>
          <page.Icon size={38} color={page.iconColor} />
        </Decoration>
        <Text {...heading(1)} style={styles.title}>
          {page.title}
        </Text>
        <Text style={styles.text}>{page.body}</Text>
      </View>

      <View style={styles.footer}>
        {/* A labelled element needs a role on the web; the dots are a progress indicator. */}
        <View
          accessible
          role="progressbar"
          aria-label={`Step ${index + 1} of ${INTRO_PAGES.length}`}
          aria-valuemin={1}
          aria-valuemax={INTRO_PAGES.length}
          aria-valuenow={index + 1}
          style={styles.dots}
        >
          {INTRO_PAGES.map((entry, dotIndex) => (
            <View key={entry.key} style={[styles.dot, dotIndex === index && styles.dotCurrent]} />
          ))}
        </View>
        <Button label={isLast ? 'Get started' : 'Next'} onPress={moveOn} style={styles.next} />
      </View>
    </ScrollView>
  );
}

// Room for Skip: its 44-unit target, the screen's edge margin and a small gap to the brand.
const HEADER_SIDE = 44 + spacing.lg + spacing.xs;

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ivory,
  },
  page: {
    flexGrow: 1,
  },
  // The brand sits in the middle between two equal side areas, the right one holding Skip. On a
  // narrow phone only the left area gives way, so the brand moves left rather than under Skip.
  // When the reader's text leaves no room for the three on one line, the brand takes a line of
  // its own (its tagline wrapping) and Skip the line under it, at the right.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
  },
  headerStart: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: HEADER_SIDE,
    minWidth: 0,
  },
  headerEnd: {
    flexGrow: 1,
    flexShrink: 0,
    flexBasis: HEADER_SIDE,
    alignItems: 'flex-end',
    paddingRight: spacing.lg,
  },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexShrink: 1,
    maxWidth: '100%',
  },
  skip: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  pressed: {
    opacity: 0.7,
  },
  skipLabel: withStyle(typography.calloutSecondary, {
    fontWeight: '600',
    color: colors.stone,
    textAlign: 'right',
  }),
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: withStyle(typography.serifDisplay, {
    fontSize: 32,
    lineHeight: 40,
    color: colors.emerald,
    textAlign: 'center',
    marginTop: spacing.xl,
  }),
  text: withStyle(typography.body, {
    color: colors.stone,
    textAlign: 'center',
    maxWidth: 340,
    marginTop: spacing.md,
  }),
  footer: {
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
    alignItems: 'stretch',
  },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    marginBottom: spacing.lg,
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.mutedBorder,
  },
  dotCurrent: {
    width: 22,
    backgroundColor: colors.emeraldActive,
  },
  next: {
    alignSelf: 'stretch',
  },
});
