/*
 * Renders Text to check that font scaling is on and that the cap is the one passed, or 2 when it
 * is undefined.
 */
import { render, screen } from '@testing-library/react-native';

import { Text } from './text';

describe('Text', () => {
  it.each([
    ['follows the phone text size up to twice', undefined, 2],
    ['takes the lower cap of a text in a fixed box', 1.5, 1.5],
  ])('%s', async (_name, cap, expected) => {
    await render(<Text maxFontSizeMultiplier={cap}>Maria</Text>);
    const text = screen.getByText('Maria');
    expect(text.props.allowFontScaling).toBe(true);
    expect(text.props.maxFontSizeMultiplier).toBe(expected);
  });
});
