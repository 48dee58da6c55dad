/*
 * Draws the signed-out form and holds no state of its own. Field values, mode, error and progress
 * all come from one form object, and every keystroke or press goes back to it through its setters
 * and actions, so each change returns as a new render. The form's busy value decides which
 * controls are locked and which button shows progress. A failure mounts the error text between the
 * fields and the buttons, and the server address field exists only while the advanced part is
 * open.
 */
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  BrandMark,
  Button,
  Card,
  colors,
  radii,
  spacing,
  stoneOnSubtle,
  tabState,
  textLength,
  typography,
  selectionGroup,
  FOCUS_TARGET_PROPS,
  heading,
  type TextElement,
  useFocusOnShow,
  MAX_TEXT_SCALE,
  withStyle,
  Wordmark,
  Text,
} from '@/ui';

import { type SignInMode, useSignInForm } from './sign-in-form';

/**
 * The order here is the order of the tabs on screen. Each mode also serves as the React key, so it
 * must appear once only. The label is both the visible text and the accessible name of its tab;
 * the main button picks its own wording from form.mode, so a label changed here does not change
 * there.
 */
const MODES: readonly { mode: SignInMode; label: string }[] = [
  { mode: 'signup', label: 'Create account' },
  { mode: 'signin', label: 'Sign in' },
];

/**
 * Create an account, sign in, or try the demo. A successful attempt only stores the session;
 * the start-up gate sees the new token and moves on, so this screen never navigates.
 */
export function SignInScreen() {
  // The insets are added to the padding of the scrolled content, not to the screen around it, so
  // the ivory background reaches the display edges while the content starts clear of them. An
  // inset of 0 leaves plain spacing.xl.
  const insets = useSafeAreaInsets();
  // All inputs are controlled: each shows its value from this object and reports edits to the
  // matching setter. The main button and the password field's Go key share form.submit, while
  // form.valid disables only the main button, so the demo can be started with the fields empty.
  const form = useSignInForm();
  // True for either kind of attempt, which is all the inputs need to lock. The buttons compare the
  // exact value instead: with 'demo' the main button is disabled and the demo button shows busy,
  // with 'main' it is the other way round, and with null only form.valid can hold the main button
  // back.
  const attempting = form.busy !== null;

  // Only iOS gets the 'padding' behavior, which makes room for the keyboard below the content;
  // elsewhere undefined leaves this wrapper passive.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xl },
        ]}
        // With the keyboard up, a tap on a button or field acts at once.
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.brand}>
          <BrandMark size={52} />
          <Wordmark />
        </View>
        <Text {...heading(1)} style={styles.title}>
          Run your beauty business by voice
        </Text>

        <Card style={styles.card}>
          <View {...selectionGroup('Account')} style={styles.tabs}>
            {MODES.map(({ mode, label }) => {
              // Worked out from form.mode on each render, so two tabs can't be selected together:
              // 'signin' gives false for the first entry and true for the second. The same value
              // feeds tabState and both selected styles, which keeps what is announced in step
              // with what is seen. When it is false, the style arrays receive false, which React
              // Native skips.
              const selected = form.mode === mode;
              // The arrow function passes the mode to setMode; handing setMode over directly would
              // give it the press event instead.
              return (
                <Pressable
                  key={mode}
                  aria-label={label}
                  {...tabState(selected)}
                  onPress={() => form.setMode(mode)}
                  style={[styles.tab, selected && styles.tabSelected]}
                >
                  <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>

          <Text style={styles.label}>Email</Text>
          <TextInput
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            aria-label="Email"
            value={form.email}
            onChangeText={form.setEmail}
            placeholder="you@example.com"
            placeholderTextColor={colors.stone}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            textContentType="emailAddress"
            editable={!attempting}
            style={[styles.input, attempting && styles.inputLocked]}
          />

          <Text style={styles.label}>Password</Text>
          <TextInput
            maxFontSizeMultiplier={MAX_TEXT_SCALE}
            aria-label="Password"
            value={form.password}
            onChangeText={form.setPassword}
            placeholder="at least 6 characters"
            placeholderTextColor={colors.stone}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={form.mode === 'signup' ? 'new-password' : 'current-password'}
            textContentType={form.mode === 'signup' ? 'newPassword' : 'password'}
            // Enter (the keyboard's Go key) sends the form, as the main button does.
            returnKeyType="go"
            onSubmitEditing={form.submit}
            editable={!attempting}
            style={[styles.input, attempting && styles.inputLocked]}
          />

          {form.error !== null ? <SignInError message={form.error} /> : null}

          <View style={styles.actions}>
            <Button
              label={form.mode === 'signup' ? 'Create account' : 'Sign in'}
              onPress={form.submit}
              disabled={!form.valid || form.busy === 'demo'}
              busy={form.busy === 'main'}
            />
            <Button
              label="Try the demo"
              variant="secondary"
              onPress={form.tryDemo}
              disabled={form.busy === 'main'}
              busy={form.busy === 'demo'}
            />
          </View>
          <Text style={styles.hint}>
            No account needed. Explore KALDO with sample clients and bookings.
          </Text>
        </Card>

        <Pressable
          role="button"
          aria-label={form.advancedShown ? 'Hide advanced' : 'Advanced'}
          aria-expanded={form.advancedShown}
          onPress={form.toggleAdvanced}
          style={({ pressed }) => [styles.advanced, pressed && styles.pressed]}
        >
          <Text style={styles.advancedLabel}>
            {form.advancedShown ? 'Hide advanced' : 'Advanced'}
          </Text>
        </Pressable>

        {form.advancedShown ? (
          <Card style={styles.card}>
            <Text style={styles.label}>Server URL</Text>
            <TextInput
              maxFontSizeMultiplier={MAX_TEXT_SCALE}
              aria-label="Server URL"
              value={form.serverUrl}
              onChangeText={form.setServerUrl}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              textContentType="URL"
              editable={!attempting}
              style={[styles.input, attempting && styles.inputLocked]}
            />
            <Text style={styles.hint}>Only change this if you were told to.</Text>
          </Card>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Why the attempt failed. It takes the focus when it appears, so the master hears it at once and
 * Tab goes on from there to the fields and the buttons again.
 */
function SignInError({ message }: { message: string }) {
  // The parent mounts this component only while form.error is not null, so being mounted and being
  // shown are the same moment for the hook. The ref has to sit on the Text that carries
  // FOCUS_TARGET_PROPS, since that is the element to receive the focus.
  const ref = useFocusOnShow<TextElement>();
  return (
    <Text ref={ref} {...FOCUS_TARGET_PROPS} aria-live="polite" style={styles.error}>
      {message}
    </Text>
  );
}

/**
 * In content, flexGrow lets a short form fill the height and sit in the middle, while a taller one
 * grows past the screen and scrolls. Full width with the 480 limit gives one centred column: a
 * 360-wide view is filled, a 1024-wide one leaves 272 on each side. Controls use minHeight rather
 * than height so that enlarged text can stretch them. The selected and locked styles hold only
 * what differs and must come after their base style in the arrays, because later entries win.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ivory,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    gap: spacing.lg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: {
    alignItems: 'center',
    gap: spacing.md,
  },
  title: withStyle(typography.serifDisplay, {
    fontSize: 28,
    lineHeight: 34,
    color: colors.emerald,
    textAlign: 'center',
  }),
  card: {
    gap: spacing.sm,
  },
  // Side by side; with the reader's larger text, when a label no longer fits half the card,
  // one above the other.
  tabs: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.subtle,
    borderRadius: radii.md,
    padding: spacing.xs,
    marginBottom: spacing.sm,
  },
  tab: {
    flexGrow: 1,
    flexBasis: textLength(110),
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.sm,
  },
  tabSelected: {
    backgroundColor: colors.surface,
  },
  tabLabel: withStyle(typography.callout, { fontWeight: '600', color: stoneOnSubtle }),
  tabLabelSelected: {
    color: colors.emerald,
  },
  // The field labels share the mode tabs' step of the type scale, so the screen draws one style
  // fewer at its first layout.
  label: withStyle(typography.callout, { fontWeight: '600', color: colors.ink }),
  input: withStyle(typography.body, {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.mutedBorder,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.sm,
  }),
  inputLocked: {
    backgroundColor: colors.subtle,
  },
  error: withStyle(typography.secondary, { color: colors.error }),
  actions: {
    gap: spacing.sm,
  },
  hint: withStyle(typography.secondary, { textAlign: 'center' }),
  advanced: {
    minHeight: 44,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
  },
  pressed: {
    opacity: 0.7,
  },
  advancedLabel: withStyle(typography.callout, {
    fontWeight: '600',
    color: colors.emerald,
  }),
});
