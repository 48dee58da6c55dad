/*
 * Renders the icons, the brand mark and the wordmark and checks the styles that reach the rendered
 * tree. The geometry tests read the host views back through one helper, in drawing order, so a
 * shape is known by its place in that list and the icon's own square comes first. Expected lengths
 * are the grid numbers multiplied by size over grid. Adding, removing or reordering entries in a
 * drawn table therefore shifts the positions that the tests destructure here.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import {
  BellIcon,
  BrandMark,
  CalendarIcon,
  CameraIcon,
  CheckIcon,
  ChevronIcon,
  ClockIcon,
  FileIcon,
  MicIcon,
  PlusIcon,
  SettingsIcon,
  SparkIcon,
  UserIcon,
  Wordmark,
} from './icons';
import type { IconProps } from './icons';
import { colors } from './theme';

/**
 * The order matters to the scaling test: an icon's square has no top or left, so its first two
 * lengths are its width and height. A length key left out of this list would go unchecked when an
 * icon is scaled.
 */
const LENGTH_KEYS = [
  'top',
  'left',
  'width',
  'height',
  'borderWidth',
  'borderTopWidth',
  'borderRightWidth',
  'borderBottomWidth',
  'borderLeftWidth',
  'borderRadius',
  'borderTopLeftRadius',
  'borderTopRightRadius',
  'borderBottomLeftRadius',
  'borderBottomRightRadius',
] as const;

type Drawn = ViewStyle & Record<string, unknown>;

/**
 * Flattening merges style arrays and registered styles into one plain object, so that keys can be
 * read directly. Text nodes are left out, and a parent comes before its children.
 */
function drawnViews(): Drawn[] {
  return screen.container
    .queryAll((node) => node.type === 'View')
    .map((node) => StyleSheet.flatten(node.props.style) as Drawn);
}

// Every length of a view, translations included, in drawing order.
function lengths(style: Drawn): number[] {
  const out: number[] = [];
  // Walking the fixed list, not the style's own keys, gives the same order at both sizes, so two
  // results can be compared index by index.
  for (const key of LENGTH_KEYS) {
    if (typeof style[key] === 'number') out.push(style[key] as number);
  }
  // A view without a transform adds nothing. A rotation is a string such as '45deg' and is
  // skipped, because an angle must stay the same at every size, while a translation is a number
  // and must scale.
  for (const step of (style.transform ?? []) as unknown as Record<string, unknown>[]) {
    for (const value of Object.values(step)) if (typeof value === 'number') out.push(value);
  }
  return out;
}

/**
 * The name comes first because it fills the %s of the test title. BrandMark is tested apart, as
 * its grid has 40 units and not 24.
 */
const ICONS: [string, ComponentType<IconProps>][] = [
  ['SparkIcon', SparkIcon],
  ['MicIcon', MicIcon],
  ['CalendarIcon', CalendarIcon],
  ['SettingsIcon', SettingsIcon],
  ['PlusIcon', PlusIcon],
  ['BellIcon', BellIcon],
  ['ChevronIcon', ChevronIcon],
  ['UserIcon', UserIcon],
  ['CheckIcon', CheckIcon],
  ['ClockIcon', ClockIcon],
  ['CameraIcon', CameraIcon],
  ['FileIcon', FileIcon],
];

describe('icons', () => {
  it.each(ICONS)('%s at size 22 scales every length by 22/24', async (_, Icon) => {
    await render(<Icon size={24} color="#000000" />);
    // At size 24 one unit is one point, so these are the grid numbers themselves. They must be
    // read before the second render, since screen refers to the latest one.
    const atGrid = drawnViews().map(lengths);
    await render(<Icon size={22} color="#000000" />);
    const scaled = drawnViews().map(lengths);

    // Confirms that the baseline starts with the icon's square, which the comparison below takes
    // for granted.
    expect(atGrid[0].slice(0, 2)).toEqual([24, 24]);
    expect(scaled).toHaveLength(atGrid.length);
    scaled.forEach((values, view) => {
      expect(values).toHaveLength(atGrid[view].length);
      // The component multiplies by a rounded 22/24, so the last binary digits may differ from
      // this sum. A height of 11 becomes about 10.0833 either way.
      values.forEach((value, i) => expect(value).toBeCloseTo((atGrid[view][i] * 22) / 24, 10));
    });
  });

  it('draws the microphone at its grid positions, the cradle open at the top', async () => {
    // Size 48 doubles the grid numbers: the capsule's 2, 8, 8 and 11 become 4, 16, 16 and 22.
    await render(<MicIcon size={48} color="#123456" />);
    const [, capsule, cradle, stem, foot] = drawnViews();
    expect(capsule).toMatchObject({ top: 4, left: 16, width: 16, height: 22, borderRadius: 8 });
    expect(capsule.backgroundColor).toBe('#123456');
    expect(cradle).toMatchObject({
      top: 18,
      left: 10,
      width: 28,
      height: 16,
      borderTopWidth: 0,
      borderLeftWidth: 4,
      borderRightWidth: 4,
      borderBottomWidth: 4,
      borderBottomLeftRadius: 14,
      borderBottomRightRadius: 14,
      borderColor: '#123456',
    });
    expect(cradle.backgroundColor).toBeUndefined();
    // Radii given per corner set just the corners named, so the upper ones stay undefined. Widths
    // given per side are written for all four sides, which is why the missing top side is 0 above.
    expect(cradle.borderTopLeftRadius).toBeUndefined();
    expect(stem).toMatchObject({ top: 34, left: 22, width: 4, height: 6 });
    expect(foot).toMatchObject({ top: 40, left: 14, width: 20, height: 4, borderRadius: 2 });
  });

  // The undefined row covers the default direction, which must match 'right'.
  it.each([
    [undefined, '45deg'],
    ['right', '45deg'],
    ['down', '135deg'],
    ['left', '225deg'],
    ['up', '315deg'],
  ] as const)(
    'a chevron told %s turns %s and then shifts along its own x axis',
    async (direction, angle) => {
      await render(<ChevronIcon direction={direction} />);
      const corner = drawnViews()[1];
      expect(corner).toMatchObject({
        top: 8,
        left: 8,
        width: 8,
        height: 8,
        borderTopWidth: 2,
        borderRightWidth: 2,
        borderBottomWidth: 0,
        borderLeftWidth: 0,
      });
      // The order of the two steps is part of the check: with the translation first, the corner
      // would move along the screen's axis instead of its own.
      expect(corner.transform).toEqual([{ rotate: angle }, { translateX: -1 }]);
    },
  );

  it('shifts the check mark along its own y axis after the turn', async () => {
    await render(<CheckIcon />);
    expect(drawnViews()[1].transform).toEqual([{ rotate: '45deg' }, { translateY: -2 }]);
  });

  // The last colour equals the border's own, so the knobs must keep their border even when it
  // cannot be told from the fill.
  it.each(['#FF0000', colors.stone, colors.surface])(
    'keeps the slider knobs bordered in surface when drawn in %s',
    async (color) => {
      await render(<SettingsIcon color={color} />);
      // At the default size the rails are 18 wide and the square 24, so a width of 6 picks out the
      // knobs.
      const knobs = drawnViews().filter((style) => style.width === 6);
      expect(knobs).toHaveLength(3);
      for (const knob of knobs) {
        expect(knob).toMatchObject({
          backgroundColor: color,
          borderWidth: 2,
          borderColor: colors.surface,
          borderRadius: 3,
        });
      }
    },
  );

  it('clips the user icon to its ring and places the head from the ring inner edge', async () => {
    await render(<UserIcon size={48} color="#000000" />);
    const [ring, head, shoulders] = drawnViews();
    expect(ring).toMatchObject({ width: 48, borderRadius: 24, borderWidth: 4, overflow: 'hidden' });
    // An absolute child is placed from inside its parent's border. The head's left of 13 is
    // therefore 17 from the square's edge, and half its width more gives 24, the centre of 48.
    expect(head).toMatchObject({ top: 5, left: 13, width: 14, borderRadius: 7, borderWidth: 4 });
    expect(shoulders).toMatchObject({ top: 24, left: 3, width: 34, borderRadius: 17 });
  });

  it('builds the spark from four border triangles', async () => {
    await render(<SparkIcon color="#abcdef" />);
    // The first view is the icon's square. Comparing the whole remaining list also fixes the
    // number of triangles at four.
    const triangles = drawnViews().slice(1);
    expect(triangles).toEqual([
      expect.objectContaining({
        top: 1,
        left: 8,
        width: 0,
        height: 0,
        borderLeftWidth: 4,
        borderRightWidth: 4,
        borderBottomWidth: 11,
        borderBottomColor: '#abcdef',
        borderLeftColor: 'transparent',
      }),
      expect.objectContaining({ top: 12, left: 8, borderTopWidth: 11, borderTopColor: '#abcdef' }),
      expect.objectContaining({ top: 8, left: 1, borderRightWidth: 11, borderTopWidth: 4 }),
      expect.objectContaining({ top: 8, left: 12, borderLeftWidth: 11, borderBottomWidth: 4 }),
    ]);
  });

  it('hides every icon from the screen reader', async () => {
    await render(<CalendarIcon />);
    expect(screen.root?.props).toMatchObject({
      accessible: false,
      importantForAccessibility: 'no-hide-descendants',
      'aria-hidden': true,
    });
  });
});

describe('BrandMark', () => {
  it('draws its spark as a SparkIcon of size 10.8 at size 36', async () => {
    await render(<BrandMark size={36} />);
    const views = drawnViews();
    // One unit is 0.9 here, so the square is 36 wide and the arcs 21.6 and 12.6. The triangles, of
    // width 0, also pass the test but come after the box that holds them, and find stops at the
    // first match.
    const sparkBox = views.find((style) => typeof style.width === 'number' && style.width < 12);
    expect(sparkBox?.width).toBeCloseTo(10.8, 10);
    expect(sparkBox?.height).toBeCloseTo(10.8, 10);
    const upper = views.find((style) => style.borderBottomColor === colors.champagne);
    expect(upper?.borderBottomWidth).toBeCloseTo((11 * 10.8) / 24, 10);
  });

  it('turns its two arcs with their open sides', async () => {
    await render(<BrandMark />);
    // The default size equals the mark's grid, so the numbers below are the table's own.
    const [mark, outer, inner, place] = drawnViews();
    expect(mark).toMatchObject({ width: 40, height: 40 });
    expect(outer).toMatchObject({
      top: 6,
      left: 4,
      width: 24,
      borderWidth: 2,
      borderColor: colors.emerald,
      borderRightColor: 'transparent',
      borderRadius: 12,
      transform: [{ rotate: '-35deg' }],
    });
    expect(inner).toMatchObject({
      top: 13,
      left: 13,
      width: 14,
      borderColor: colors.emeraldActive,
      borderBottomColor: 'transparent',
      borderRadius: 7,
      transform: [{ rotate: '20deg' }],
    });
    expect(place).toMatchObject({ position: 'absolute', top: 2, left: 26 });
    expect(screen.root?.props.importantForAccessibility).toBe('no-hide-descendants');
  });
});

describe('Wordmark', () => {
  it('shows the word as brand, not as a heading, and the tagline in capitals', async () => {
    await render(<Wordmark />);
    // Each screen's own title is its heading; the brand above it is not one.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('KALDO')).toHaveStyle({
      fontSize: 20,
      letterSpacing: 6,
      marginRight: -6,
      color: colors.emerald,
    });
    // The capitals come from the style alone, so the text is still found as it was written. They
    // belong to the shared caption style and must survive the wordmark's own overrides.
    expect(screen.getByText('Voice Operating System')).toHaveStyle({
      textTransform: 'uppercase',
      fontSize: 9,
      letterSpacing: 1.6,
      marginTop: 3,
    });
  });

  it('shows only the word without the tagline, aligned left when asked', async () => {
    await render(<Wordmark align="left" showTagline={false} />);
    expect(screen.queryByText('Voice Operating System')).toBeNull();
    expect(screen.getByText('KALDO')).toHaveStyle({ textAlign: 'left' });
  });
});
