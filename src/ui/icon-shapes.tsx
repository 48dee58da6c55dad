import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Decoration } from './components/decoration';

// Icons are described on a fixed grid and scaled at draw time, so one table serves every size.
export type Side = 'top' | 'right' | 'bottom' | 'left';
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export type ShapeBox = {
  top: number;
  left: number;
  width: number;
  height: number;
  // Bars and discs are filled with the icon colour; frames, rings and corners are not.
  filled?: boolean;
  // One width for all four sides, or per side (a missing side has no border).
  border?: number | Partial<Record<Side, number>>;
  // Overrides the icon colour for the border, as for the knockout rings of the sliders.
  borderColor?: string;
  // A side drawn transparent, so a ring shows three quarters of its circle.
  clearSide?: Side;
  radius?: number | Partial<Record<Corner, number>>;
  // Clockwise degrees, about the shape's own centre.
  rotate?: number;
  // Applied after the rotation, so it moves along the shape's turned axes.
  shift?: { x?: number; y?: number };
};

export type TriangleBox = {
  top: number;
  left: number;
  // Half the base, and the distance from base to tip.
  halfBase: number;
  length: number;
  pointing: Side;
};

const OPPOSITE: Readonly<Record<Side, Side>> = {
  top: 'bottom',
  right: 'left',
  bottom: 'top',
  left: 'right',
};

const SIDE_WIDTH: Readonly<Record<Side, keyof ViewStyle>> = {
  top: 'borderTopWidth',
  right: 'borderRightWidth',
  bottom: 'borderBottomWidth',
  left: 'borderLeftWidth',
};

const SIDE_COLOR: Readonly<Record<Side, keyof ViewStyle>> = {
  top: 'borderTopColor',
  right: 'borderRightColor',
  bottom: 'borderBottomColor',
  left: 'borderLeftColor',
};

const CORNER_RADIUS: Readonly<Record<Corner, keyof ViewStyle>> = {
  topLeft: 'borderTopLeftRadius',
  topRight: 'borderTopRightRadius',
  bottomLeft: 'borderBottomLeftRadius',
  bottomRight: 'borderBottomRightRadius',
};

const SIDES: readonly Side[] = ['top', 'right', 'bottom', 'left'];

export function shapeStyle(shape: ShapeBox, unit: number, color: string): ViewStyle {
  const style: Record<string, unknown> = {
    position: 'absolute',
    top: shape.top * unit,
    left: shape.left * unit,
    width: shape.width * unit,
    height: shape.height * unit,
  };
  if (shape.filled) style.backgroundColor = color;

  if (typeof shape.border === 'number') {
    style.borderWidth = shape.border * unit;
    style.borderColor = shape.borderColor ?? color;
  } else if (shape.border) {
    for (const side of SIDES) {
      style[SIDE_WIDTH[side]] = (shape.border[side] ?? 0) * unit;
    }
    style.borderColor = shape.borderColor ?? color;
  }
  if (shape.clearSide) style[SIDE_COLOR[shape.clearSide]] = 'transparent';

  if (typeof shape.radius === 'number') {
    style.borderRadius = shape.radius * unit;
  } else if (shape.radius) {
    for (const [corner, value] of Object.entries(shape.radius) as [Corner, number][]) {
      style[CORNER_RADIUS[corner]] = value * unit;
    }
  }

  const transform: Record<string, string | number>[] = [];
  if (shape.rotate) transform.push({ rotate: `${shape.rotate}deg` });
  if (shape.shift?.x) transform.push({ translateX: shape.shift.x * unit });
  if (shape.shift?.y) transform.push({ translateY: shape.shift.y * unit });
  if (transform.length > 0) style.transform = transform;

  return style as ViewStyle;
}

// A filled triangle: a box of no content whose two flanking borders are transparent and
// whose border opposite the tip is coloured.
export function triangleStyle(triangle: TriangleBox, unit: number, color: string): ViewStyle {
  const base = OPPOSITE[triangle.pointing];
  const flanks: Side[] =
    triangle.pointing === 'top' || triangle.pointing === 'bottom'
      ? ['left', 'right']
      : ['top', 'bottom'];
  const style: Record<string, unknown> = {
    position: 'absolute',
    top: triangle.top * unit,
    left: triangle.left * unit,
    width: 0,
    height: 0,
    borderStyle: 'solid',
    [SIDE_WIDTH[base]]: triangle.length * unit,
    [SIDE_COLOR[base]]: color,
  };
  for (const flank of flanks) {
    style[SIDE_WIDTH[flank]] = triangle.halfBase * unit;
    style[SIDE_COLOR[flank]] = 'transparent';
  }
  return style as ViewStyle;
}

// The icons draw a handful of shapes at a handful of sizes and colours. Each style is registered
// once, so on the web a shape is drawn with the class names of a registered style rather than a
// dozen inline properties worked out and set again on every element.
const registered = new Map<string, ViewStyle>();

export function registeredStyle(style: ViewStyle): ViewStyle {
  const key = JSON.stringify(style);
  let found = registered.get(key);
  if (found === undefined) {
    found = StyleSheet.create({ style }).style;
    registered.set(key, found);
  }
  return found;
}

export function Shapes({
  shapes,
  unit,
  color,
}: {
  shapes: readonly ShapeBox[];
  unit: number;
  color: string;
}) {
  return shapes.map((shape, index) => (
    <View key={index} style={registeredStyle(shapeStyle(shape, unit, color))} />
  ));
}

// The icon's square. Icons are pictures of what their control already says, so the screen
// reader never visits them.
export function IconBox({
  size,
  style,
  children,
}: {
  size: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  return (
    <Decoration style={[styles.box, registeredStyle({ width: size, height: size }), style]}>
      {children}
    </Decoration>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'relative',
  },
});
