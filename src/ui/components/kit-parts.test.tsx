/*
 * Renders the small shared components and checks the styles and texts they end up with. Most style
 * checks go through `rootStyle`, which flattens the outermost element's style array, so they see
 * the result after overrides rather than the order of the array. Expected colours come from the
 * theme, while several sizes are written as plain numbers and fail if the theme's scale changes.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { colors, shadows, stoneOnSubtle } from '../theme';
import { Card } from './card';
import { Chip } from './chip';
import type { ChipTone } from './chip';
import { GradientDecor } from './gradient-decor';
import { StatusPill } from './status-pill';

/**
 * Reads the last render on `screen`, so it must be called after `render` has been awaited. The
 * throw turns an empty render into a clear failure.
 */
function rootStyle() {
  const root = screen.root;
  if (!root) throw new Error('nothing drawn');
  return StyleSheet.flatten(root.props.style);
}

describe('Chip', () => {
  it('shows its content in place of the label', async () => {
    await render(
      <Chip label="Label">
        <Text>Content</Text>
      </Chip>,
    );
    expect(screen.getByText('Content')).toBeOnTheScreen();
    expect(screen.queryByText('Label')).toBeNull();
  });

  it.each<[ChipTone, string]>([
    // Stone is deepened on the subtle fill, where it would fall under 4.5:1.
    ['subtle', stoneOnSubtle],
    ['surface', colors.stone],
  ])('a %s chip shows its label in %s and its icon when given no content', async (tone, color) => {
    await render(<Chip label="Tomorrow" tone={tone} icon={<Text>*</Text>} />);
    expect(screen.getByText('Tomorrow')).toHaveStyle({ fontSize: 14, color });
    expect(screen.getByText('*')).toBeOnTheScreen();
  });

  // Each row gives a name for the title, the tone passed and the part of the style that tells the
  // tones apart. The unknown tone 'loud' must look the same as the default.
  it.each<[string, ChipTone | 'loud' | undefined, object]>([
    ['default', undefined, { backgroundColor: colors.subtle, paddingHorizontal: 12 }],
    ['unknown', 'loud', { backgroundColor: colors.subtle, paddingHorizontal: 12 }],
    [
      'surface',
      'surface',
      {
        backgroundColor: colors.surface,
        borderWidth: 1,
        paddingLeft: 8,
        paddingRight: 16,
        ...shadows.card,
      },
    ],
  ])('a %s tone chip is drawn as its tone says', async (_, tone, look) => {
    // The cast lets 'loud' past the type check, as an unchecked value could arrive at run time.
    await render(<Chip label="x" tone={tone as ChipTone} />);
    expect(rootStyle()).toMatchObject({ ...look, alignSelf: 'flex-start', borderRadius: 999 });
  });

  it('lets the caller style win', async () => {
    // Both properties are also set by the surface tone, so the test proves an override: the right
    // padding drops from 16 to 2.
    await render(<Chip label="x" tone="surface" style={{ borderColor: 'red', paddingRight: 2 }} />);
    expect(rootStyle()).toMatchObject({ borderColor: 'red', paddingRight: 2 });
  });
});

describe('StatusPill', () => {
  // Case and outer spaces do not matter: '  Выполнена ' reads as Completed. A status outside the
  // known ones keeps its own words, capitalised, with the stone dot, which is why 'no show'
  // differs from 'NO-SHOW'.
  it.each([
    ['запланирована', 'Confirmed', colors.emeraldActive],
    ['PENDING', 'Pending', colors.warning],
    ['  Выполнена ', 'Completed', colors.stone],
    ['ОТМЕНЕНА', 'Cancelled', colors.error],
    ['NO-SHOW', 'No-show', colors.error],
    ['no show', 'No Show', colors.stone],
    ['canceled', 'Canceled', colors.stone],
  ])('%j reads as "Status: %s" with a %s dot', async (status, label, dot) => {
    await render(<StatusPill status={status} />);
    const pill = screen.getByLabelText(`Status: ${label}`);
    expect(pill).toBeOnTheScreen();
    // The dot has no text or label to query by, so it is found by its width of 7. The length check
    // fails if another element takes that width.
    const dots = pill.queryAll((node) => StyleSheet.flatten(node.props.style)?.width === 7);
    expect(dots).toHaveLength(1);
    expect(StyleSheet.flatten(dots[0].props.style).backgroundColor).toBe(dot);
  });
});

describe('Card', () => {
  it('draws its content on the card look with the caller style last', async () => {
    await render(
      <Card style={{ padding: 0 }}>
        <Text>Inside</Text>
      </Card>,
    );
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    expect(rootStyle()).toMatchObject({
      backgroundColor: colors.surface,
      borderRadius: 20,
      borderColor: colors.border,
      padding: 0,
      ...shadows.card,
    });
  });
});

describe('GradientDecor', () => {
  it('lies outside layout, takes no touches and is hidden from the screen reader', async () => {
    await render(<GradientDecor />);
    const band = screen.root;
    expect(band?.props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
    });
    // `toMatchObject` on the flattened style also covers the default opacity, which is merged in
    // from a second style object.
    expect(rootStyle()).toMatchObject({
      position: 'absolute',
      top: '-50%',
      left: '-30%',
      width: '170%',
      height: '95%',
      transform: [{ rotate: '-16deg' }],
      pointerEvents: 'none',
      opacity: 0.3,
      backgroundColor: colors.mint,
    });
  });
});
