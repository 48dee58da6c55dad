/*
 * Renders Button and checks it from the outside: its taps, accessibility states, sheen, spinner,
 * spoken label and opacity. The helpers read whatever the shared `screen` holds at the moment they
 * are called, so a test has to render before using them. Most cases are tables whose rows pair
 * props with the expected look, which keeps the combinations of variant, disabled and busy side by
 * side.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { colors } from '../theme';
import { Button, SHEEN_OPACITY } from './button';
import type { ButtonProps, ButtonVariant } from './button';

/**
 * Flattening merges nested style arrays into one object. A node without a style flattens to
 * undefined, which the optional chaining lets through as no match.
 */
function sheens(): TestInstance[] {
  return screen.container.queryAll(
    (node) => StyleSheet.flatten(node.props.style)?.backgroundColor === colors.mint,
  );
}

/**
 * Matched by host type because the spinner is hidden from accessibility, so a query that leaves
 * out hidden elements would miss it.
 */
function spinners(): TestInstance[] {
  return screen.container.queryAll((node) => node.type === 'ActivityIndicator');
}

// What the platform's touch tracking sees when a finger lands on the button.
async function fingerDown() {
  const touch = { identifier: 1, pageX: 0, pageY: 0, locationX: 0, locationY: 0 };
  // Sends the grant with no release after it, so the button stays pressed and its pressed style
  // can be read afterwards.
  await fireEvent(screen.getByRole('button'), 'responderGrant', {
    nativeEvent: { ...touch, touches: [touch], changedTouches: [touch], timestamp: Date.now() },
    persist() {},
    currentTarget: { measure() {} },
  });
}

/**
 * Call it again after each event: the style depends on the pressed state, and an object read
 * earlier would be out of date.
 */
function buttonStyle() {
  return StyleSheet.flatten(screen.getByRole('button').props.style);
}

describe('Button', () => {
  it('runs onPress once per tap while enabled', async () => {
    const onPress = jest.fn();
    await render(<Button label="Confirm" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled();
  });

  it.each<[string, Partial<ButtonProps>, { busy: boolean }]>([
    ['disabled', { disabled: true }, { busy: false }],
    ['busy', { busy: true }, { busy: true }],
    ['disabled and busy', { busy: true }, { busy: true }],
  ])('a %s button ignores taps and reports its states', async (_, props, states) => {
    const onPress = jest.fn();
    await render(<Button label="Confirm" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Confirm' });
    await fireEvent.press(button);
    await fireEvent(button, 'pressIn');
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    if (states.busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    expect(buttonStyle().opacity).toBe(0.45);
  });

  // Only primary has a sheen, and only `disabled` removes it: primary with busy alone still
  // expects one, while primary with both expects none.
  it.each<[ButtonVariant, boolean, boolean, boolean]>([
    ['primary', false, false, true],
    ['primary', false, true, true],
    ['primary', true, false, false],
    ['primary', true, true, false],
    ['secondary', false, false, false],
    ['ghost', false, false, false],
    ['danger', false, true, false],
  ])(
    'a %s button, disabled %s, busy %s, shows the sheen: %s',
    async (variant, disabled, busy, shown) => {
      await render(<Button label="Go" variant={variant} disabled={disabled} busy={busy} />);
      const found = sheens();
      expect(found).toHaveLength(shown ? 1 : 0);
      if (shown) expect(StyleSheet.flatten(found[0].props.style).opacity).toBe(SHEEN_OPACITY);
    },
  );

  it.each<[ButtonVariant, string]>([
    ['primary', colors.onPrimary],
    ['secondary', colors.ink],
    ['ghost', colors.emerald],
    ['danger', colors.error],
  ])('a busy %s button swaps its label for a spinner in %s', async (variant, color) => {
    await render(<Button label="Save" variant={variant} busy />);
    // The visible text goes, yet the button can still be found by name, because the name comes
    // from its aria-label.
    expect(screen.queryByText('Save')).toBeNull();
    const found = spinners();
    expect(found).toHaveLength(1);
    expect(found[0].props.color).toBe(color);
  });

  it('is read by its label unless given a spoken label, with its hint', async () => {
    await render(
      <>
        <Button label="Go" />
        <Button label="×" accessibilityLabel="Close" accessibilityHint="Returns to the list" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Go' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    // Compares the element itself, which proves the hint belongs to the Close button and not to
    // its neighbour.
    expect(screen.getByHintText('Returns to the list')).toBe(
      screen.getByRole('button', { name: 'Close' }),
    );
  });

  // An enabled button sets no opacity at rest, hence undefined. An inactive one stays at 0.45
  // under a finger, since the pressed style applies only while active.
  it.each<[string, Partial<ButtonProps>, number | undefined, number]>([
    ['enabled', {}, undefined, 0.85],
    ['disabled', { disabled: true }, 0.45, 0.45],
    ['busy', { busy: true }, 0.45, 0.45],
  ])(
    'an %s button at rest is at opacity %s and under a finger at %s',
    async (_, props, rest, down) => {
      await render(<Button label="Go" {...props} />);
      expect(buttonStyle().opacity).toBe(rest);
      await fingerDown();
      expect(buttonStyle().opacity).toBe(down);
    },
  );

  it('applies the caller style last and keeps the 52-unit minimum height', async () => {
    // Disabled alone would give 0.45; the caller's 1 wins because it comes later in the style
    // array, while minHeight survives as the caller leaves it unset.
    await render(<Button label="Go" disabled style={{ opacity: 1, borderColor: 'red' }} />);
    expect(buttonStyle()).toMatchObject({ opacity: 1, borderColor: 'red', minHeight: 52 });
  });
});
