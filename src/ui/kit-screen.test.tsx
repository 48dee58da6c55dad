/*
 * Renders the kit page inside fixed safe-area metrics and checks its buttons, brand word and a
 * status label, then checks the rule that decides whether the page is shown.
 */
import { render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { kitPageShown } from '@/session/config';

import { KitScreen } from './kit-screen';

/**
 * Passed in because the provider otherwise waits for a native measurement before it draws its
 * children.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

describe('KitScreen', () => {
  it('shows each button variant in each state, only the enabled ones usable', async () => {
    await render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <KitScreen />
      </SafeAreaProvider>,
    );
    for (const variant of ['primary', 'secondary', 'ghost', 'danger']) {
      // One comes from the compact row, named by its accessibility label, the other from the
      // full-width list, named by its visible label.
      expect(screen.getAllByRole('button', { name: `${variant} enabled` })).toHaveLength(2);
      for (const state of ['disabled', 'busy']) {
        const buttons = screen.getAllByRole('button', { name: `${variant} ${state}` });
        expect(buttons).toHaveLength(2);
        for (const button of buttons) expect(button).toBeDisabled();
      }
    }
    expect(screen.getAllByText('KALDO').length).toBeGreaterThanOrEqual(1);
    expect(screen.getByLabelText('Status: Confirmed')).toBeOnTheScreen();
  });
});

describe('kitPageShown', () => {
  // Outside development the flag must be '1': an empty string or 'true' does not show the page.
  it.each([
    [true, undefined, true],
    [false, '1', true],
    [false, undefined, false],
    [false, '', false],
    [false, 'true', false],
  ])('in development %s with the flag %j: %s', (development, flag, shown) => {
    expect(kitPageShown(development, flag)).toBe(shown);
  });
});
