/*
 * Draws the icons, the brand mark and the wordmark from plain views and text, with no images or
 * vector paths. Each picture is a table of boxes or triangles on a fixed grid; a component divides
 * the wanted size by that grid to get one unit, and the shape helpers turn the entries into
 * absolutely placed, registered styles. Entries are drawn in table order, so a later one covers an
 * earlier one. Icons made of boxes alone come from one factory, while those that need triangles, a
 * direction or clipping have their own component.
 */
import { StyleSheet, View } from 'react-native';

import { IconBox, Shapes, registeredStyle, shapeStyle, triangleStyle } from './icon-shapes';
import type { ShapeBox, TriangleBox } from './icon-shapes';
import { colors, typography, withStyle } from './theme';
import { scaleText } from './text-scale';
import { Text } from './text';

export type IconProps = {
  color?: string;
  // The side of the icon's square; every grid number is scaled by size / 24.
  size?: number;
};

/**
 * Names the way the tip points. A new direction also needs an angle in the table below, which the
 * Record type enforces.
 */
export type ChevronDirection = 'right' | 'down' | 'left' | 'up';

export type ChevronIconProps = IconProps & {
  direction?: ChevronDirection;
};

/**
 * The grid and the default size are equal but independent: changing the grid rescales every icon
 * drawn on it, changing the default affects just the icons given no size.
 */
const GRID = 24;
const DEFAULT_SIZE = 24;
const DEFAULT_COLOR = colors.ink;

// All tables below are in grid units of a 24-unit square.

const SPARK: readonly TriangleBox[] = [
  { top: 1, left: 8, halfBase: 4, length: 11, pointing: 'top' },
  { top: 12, left: 8, halfBase: 4, length: 11, pointing: 'bottom' },
  { top: 8, left: 1, halfBase: 4, length: 11, pointing: 'left' },
  { top: 8, left: 12, halfBase: 4, length: 11, pointing: 'right' },
];

/**
 * The capsule ends at 13 and the cradle's bottom border starts at 15, which leaves a gap of 2
 * between them. The stem then runs from 17 to 20, where the foot begins.
 */
const MIC: readonly ShapeBox[] = [
  { top: 2, left: 8, width: 8, height: 11, filled: true, radius: 4 },
  {
    top: 9,
    left: 5,
    width: 14,
    height: 8,
    border: { left: 2, right: 2, bottom: 2 },
    radius: { bottomLeft: 7, bottomRight: 7 },
  },
  { top: 17, left: 11, width: 2, height: 3, filled: true },
  { top: 20, left: 7, width: 10, height: 2, filled: true, radius: 1 },
];

/**
 * The two pins reach down to 7, through the frame's top border at 5 to 7. The divider spans 5 to
 * 19, exactly between the frame's inner edges.
 */
const CALENDAR: readonly ShapeBox[] = [
  { top: 2, left: 7, width: 2, height: 5, filled: true, radius: 1 },
  { top: 2, left: 15, width: 2, height: 5, filled: true, radius: 1 },
  { top: 5, left: 3, width: 18, height: 16, border: 2, radius: 4 },
  { top: 10, left: 5, width: 14, height: 2, filled: true },
  { top: 14.5, left: 7, width: 3, height: 3, filled: true, radius: 1.5 },
];

// The knobs keep a surface-coloured border whatever the icon colour: on the tab bar it reads
// as a gap in the rail around each knob.
const SETTINGS: readonly ShapeBox[] = [
  { top: 5, left: 3, width: 18, height: 2, filled: true, radius: 1 },
  { top: 11, left: 3, width: 18, height: 2, filled: true, radius: 1 },
  { top: 17, left: 3, width: 18, height: 2, filled: true, radius: 1 },
  ...[
    { top: 3, left: 12 },
    { top: 9, left: 5 },
    { top: 15, left: 10 },
  ].map((at): ShapeBox => ({
    ...at,
    width: 6,
    height: 6,
    filled: true,
    border: 2,
    borderColor: colors.surface,
    radius: 3,
  })),
];

/**
 * Both bars are centred on 12, the middle of the grid: 4 + 16 / 2 along the bar and 11 + 2 / 2
 * across it.
 */
const PLUS: readonly ShapeBox[] = [
  { top: 4, left: 11, width: 2, height: 16, filled: true, radius: 1 },
  { top: 11, left: 4, width: 16, height: 2, filled: true, radius: 1 },
];

/**
 * The dome has no bottom border because the rim at 16 closes it, reaching 2 units further out on
 * both sides. The clapper is centred at 10.5 + 1.5 = 12.
 */
const BELL: readonly ShapeBox[] = [
  { top: 2, left: 11, width: 2, height: 3, filled: true, radius: 1 },
  {
    top: 4,
    left: 5,
    width: 14,
    height: 12,
    border: { top: 2, left: 2, right: 2 },
    radius: { topLeft: 7, topRight: 7 },
  },
  { top: 16, left: 3, width: 18, height: 2, filled: true, radius: 1 },
  { top: 18.5, left: 10.5, width: 3, height: 3, filled: true, radius: 1.5 },
];

/**
 * Before turning, the corner formed by the top and right borders points up and to the right. A
 * clockwise turn of 45 degrees aims it right, and each further 90 gives the next direction.
 */
const CHEVRON_ANGLE: Readonly<Record<ChevronDirection, number>> = {
  right: 45,
  down: 135,
  left: 225,
  up: 315,
};

/**
 * The shift follows the turned axes, so it changes with the direction: pointing right, -1 moves
 * the corner about 0.71 left and 0.71 up.
 */
function chevron(direction: ChevronDirection): ShapeBox {
  return {
    top: 8,
    left: 8,
    width: 8,
    height: 8,
    border: { top: 2, right: 2 },
    rotate: CHEVRON_ANGLE[direction],
    shift: { x: -1 },
  };
}

// Positioned from the inner edge of the outer ring, which is 2 units in from the box's edge.
const USER_RING = 2;
/**
 * Both circles are centred across the icon: 2 + 6.5 + 3.5 and 2 + 1.5 + 8.5 are 12. The shoulders
 * run from 14 down to 31, past the square's 24, and rely on the ring to cut them off.
 */
const USER_INSIDE: readonly ShapeBox[] = [
  { top: 2.5, left: 6.5, width: 7, height: 7, border: 2, radius: 3.5 },
  { top: 12, left: 1.5, width: 17, height: 17, border: 2, radius: 8.5 },
];

/**
 * Turned 45 degrees clockwise, the long right side becomes the rising stroke and the short bottom
 * side the small one. The shift then moves the mark about 1.41 right and 1.41 up.
 */
const CHECK: readonly ShapeBox[] = [
  {
    top: 5.5,
    left: 8.5,
    width: 7,
    height: 13,
    border: { right: 2.5, bottom: 2.5 },
    rotate: 45,
    shift: { y: -2 },
  },
];

/**
 * The two hands overlap at the ring's centre, 12 by 12, so they read as joined.
 */
const CLOCK: readonly ShapeBox[] = [
  { top: 3, left: 3, width: 18, height: 18, border: 2, radius: 9 },
  { top: 7, left: 11, width: 2, height: 6, filled: true, radius: 1 },
  { top: 11, left: 12, width: 5, height: 2, filled: true, radius: 1 },
];

/**
 * The hump ends at 6, where the body begins, and its lower corners stay square so that no notch
 * shows between them.
 */
const CAMERA: readonly ShapeBox[] = [
  { top: 3, left: 8, width: 8, height: 3, filled: true, radius: { topLeft: 1.5, topRight: 1.5 } },
  { top: 6, left: 2, width: 20, height: 15, border: 2, radius: 4 },
  { top: 9.5, left: 8.5, width: 7, height: 7, border: 2, radius: 3.5 },
];

/**
 * The fold needs just two borders, as the page's own top and right borders close it. It ends at
 * 18, one unit into the page's right border, so no gap is left.
 */
const FILE: readonly ShapeBox[] = [
  { top: 2, left: 5, width: 14, height: 20, border: 2, radius: 3 },
  { top: 4, left: 13, width: 5, height: 5, border: { left: 2, bottom: 2 } },
  { top: 12, left: 8, width: 8, height: 2, filled: true, radius: 1 },
  { top: 16, left: 8, width: 5, height: 2, filled: true, radius: 1 },
];

/**
 * Call this at module level, not while rendering: each call makes a new component type, and React
 * would remount the icon whenever the type changed.
 */
function shapeIcon(name: string, shapes: readonly ShapeBox[]) {
  function ShapeIcon({ color = DEFAULT_COLOR, size = DEFAULT_SIZE }: IconProps) {
    return (
      <IconBox size={size}>
        <Shapes shapes={shapes} unit={size / GRID} color={color} />
      </IconBox>
    );
  }
  // The inner function has the same name for every icon, so without this the developer tools could
  // not tell them apart.
  ShapeIcon.displayName = name;
  return ShapeIcon;
}

/**
 * Shapes draws boxes only, so the triangles are mapped here. The pointing side serves as the key
 * and must stay unique within the table.
 */
export function SparkIcon({ color = DEFAULT_COLOR, size = DEFAULT_SIZE }: IconProps) {
  const unit = size / GRID;
  return (
    <IconBox size={size}>
      {SPARK.map((triangle) => (
        <View
          key={triangle.pointing}
          style={registeredStyle(triangleStyle(triangle, unit, color))}
        />
      ))}
    </IconBox>
  );
}

/**
 * These calls run while the module loads, so the tables they read must be declared above them.
 */
export const MicIcon = shapeIcon('MicIcon', MIC);
export const CalendarIcon = shapeIcon('CalendarIcon', CALENDAR);
export const SettingsIcon = shapeIcon('SettingsIcon', SETTINGS);
export const PlusIcon = shapeIcon('PlusIcon', PLUS);
export const BellIcon = shapeIcon('BellIcon', BELL);
export const CheckIcon = shapeIcon('CheckIcon', CHECK);
export const ClockIcon = shapeIcon('ClockIcon', CLOCK);
export const CameraIcon = shapeIcon('CameraIcon', CAMERA);
export const FileIcon = shapeIcon('FileIcon', FILE);

/**
 * The shape depends on a prop, so it is built on each render. Registration then hands back the
 * same style object for equal values.
 */
export function ChevronIcon({
  color = DEFAULT_COLOR,
  size = DEFAULT_SIZE,
  direction = 'right',
}: ChevronIconProps) {
  return (
    <IconBox size={size}>
      <View style={registeredStyle(shapeStyle(chevron(direction), size / GRID, color))} />
    </IconBox>
  );
}

/**
 * The ring is the square's own border and not a shape, which lets the square clip what lies inside
 * it. At size 48 one unit is 2, giving a radius of 24 and a border of 4.
 */
export function UserIcon({ color = DEFAULT_COLOR, size = DEFAULT_SIZE }: IconProps) {
  const unit = size / GRID;
  return (
    <IconBox
      size={size}
      style={[
        styles.clip,
        registeredStyle({
          borderRadius: size / 2,
          borderWidth: USER_RING * unit,
          borderColor: color,
        }),
      ]}
    >
      <Shapes shapes={USER_INSIDE} unit={unit} color={color} />
    </IconBox>
  );
}

export type BrandMarkProps = {
  // The side of the mark's square; every grid number is scaled by size / 40.
  size?: number;
};

const MARK_GRID = 40;
/**
 * Each ring hides one side, and the turn moves the gap: the outer one opens towards the upper
 * right, where the spark sits, the inner one towards the lower left.
 */
const MARK_ARCS: readonly ShapeBox[] = [
  {
    top: 6,
    left: 4,
    width: 24,
    height: 24,
    border: 2,
    borderColor: colors.emerald,
    clearSide: 'right',
    radius: 12,
    rotate: -35,
  },
  {
    top: 13,
    left: 13,
    width: 14,
    height: 14,
    border: 2,
    borderColor: colors.emeraldActive,
    clearSide: 'bottom',
    radius: 7,
    rotate: 20,
  },
];
const MARK_SPARK = { top: 2, left: 26, side: 12 };

export function BrandMark({ size = 40 }: BrandMarkProps) {
  const unit = size / MARK_GRID;
  // Two grids apply in turn. At size 36 a unit of the mark is 0.9 and the spark's side 10.8, which
  // SparkIcon divides by its own 24, so one unit of the spark is 0.45.
  const sparkSize = MARK_SPARK.side * unit;
  return (
    <IconBox size={size}>
      <Shapes shapes={MARK_ARCS} unit={unit} color={colors.emerald} />
      <View style={[styles.place, { top: MARK_SPARK.top * unit, left: MARK_SPARK.left * unit }]}>
        <SparkIcon color={colors.champagne} size={sparkSize} />
      </View>
    </IconBox>
  );
}

export type WordmarkProps = {
  align?: 'center' | 'left';
  showTagline?: boolean;
};

/**
 * The alignment is applied twice: on the container it places the two text boxes, on the texts it
 * places the lines within them, which shows once the tagline wraps.
 */
export function Wordmark({ align = 'center', showTagline = true }: WordmarkProps) {
  const left = align === 'left';
  return (
    <View style={left ? styles.alignLeft : styles.alignCenter}>
      {/* The brand, not a heading: every screen's own title is its one level-1 heading. */}
      <Text style={[styles.word, left ? styles.textLeft : styles.textCenter]}>KALDO</Text>
      {showTagline ? (
        <Text style={[styles.tagline, left ? styles.textLeft : styles.textCenter]}>
          Voice Operating System
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: {
    overflow: 'hidden',
  },
  place: {
    position: 'absolute',
  },
  // The wordmark never grows past its place: with large text the tagline wraps onto a second
  // line instead of running past the screen's edges.
  alignCenter: {
    alignItems: 'center',
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '100%',
  },
  alignLeft: {
    alignItems: 'flex-start',
    flexShrink: 1,
    minWidth: 0,
    maxWidth: '100%',
  },
  word: scaleText({
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 6,
    color: colors.emerald,
    // Cancels the spacing after the last letter, which would otherwise push the word off centre.
    marginRight: -6,
  }),
  tagline: withStyle(typography.caption, { fontSize: 9, letterSpacing: 1.6, marginTop: 3 }),
  textCenter: {
    textAlign: 'center',
    maxWidth: '100%',
  },
  textLeft: {
    textAlign: 'left',
    maxWidth: '100%',
  },
});
