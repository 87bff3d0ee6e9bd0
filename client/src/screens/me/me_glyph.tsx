/*
 * Draws the Me tab's line icons from a table of vector shapes, plus a bell built from plain views.
 * A caller passes a name from the table, and that name both selects the shape and forms the test
 * ID, so a new icon needs only a new table entry. Shapes are laid out on a 24 by 24 grid, which
 * the SVG view box scales to the requested size. The bell uses no SVG and scales its own lengths.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

/**
 * The Me tab's small icons, drawn as vector lines: a text symbol depends on the system's fonts
 * (the lock came out as an empty box on some), and these look the same everywhere.
 */
interface Shape {
  /** Lines in the icon's colour. */
  d: string;
  /** An area filled with the icon's colour, under the lines. */
  fillD?: string;
  /** Lines drawn dark over the filled area. */
  inkD?: string;
  /** Rings: [cx, cy, r]. */
  circles?: number[][];
  /** Dots: [cx, cy]. */
  dots?: number[][];
}

/**
 * Coordinates are in the units of MeGlyph's view box. `satisfies` checks each entry against Shape
 * yet keeps the literal keys, which GlyphName needs: annotating the table as Record<string, Shape>
 * would widen the names to string and let misspelt ones compile.
 */
const SHAPES = {
  camera: { d: 'M4 8.5h3.2L8.8 6h6.4l1.6 2.5H20v11H4z', circles: [[12, 13.5, 3.4]] },
  copy: { d: 'M9 8.5h9.5a1.5 1.5 0 0 1 1.5 1.5v9a1.5 1.5 0 0 1-1.5 1.5H9A1.5 1.5 0 0 1 7.5 19v-9A1.5 1.5 0 0 1 9 8.5zM16 8.5V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16h2' },
  history: { d: 'M12 7.5V12l3.2 2', circles: [[12, 12, 8.5]] },
  bookmark: { d: 'M6.5 3.8h11v16.4L12 16.4l-5.5 3.8z' },
  coin: { d: 'M12 8.2v7.6M9.8 10h4.4', circles: [[12, 12, 8.5]] },
  eventFilled: { fillD: 'M3.8 6.2h16.4v14H3.8z', d: 'M8 3.5v4M16 3.5v4', inkD: 'M3.8 10.2h16.4M8.6 15l2.3 2.2 4.4-4.4' },
  eventOutline: { d: 'M3.8 6.2h16.4v14H3.8zM3.8 10.2h16.4M8 3.5v4M16 3.5v4' },
  receipt: { d: 'M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3zM9 8.5h6M9 12h6M9 15.5h3.5' },
  savings: { d: 'M4 7.5h14.5A1.5 1.5 0 0 1 20 9v9.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5zM4 7.5l10.5-3.3.9 3.3M15.5 13.8h4.5' },
  mail: { d: 'M4.5 5.5h15A1.5 1.5 0 0 1 21 7v10a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17V7a1.5 1.5 0 0 1 1.5-1.5zM3.5 7l8.5 6.2L20.5 7' },
  addPerson: { d: 'M3.5 19.5c.8-3.4 3.3-5.5 6.5-5.5s5.7 2.1 6.5 5.5M19 7.5v6M16 10.5h6', circles: [[10, 8.5, 3.5]] },
  dice: { d: 'M7 4h10a3 3 0 0 1 3 3v10a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3z', dots: [[8.7, 8.7], [15.3, 8.7], [12, 12], [8.7, 15.3], [15.3, 15.3]] },
  pencil: { d: 'M4.5 19.5l1-4.4L15.6 5a1.8 1.8 0 0 1 2.5 0l.9.9a1.8 1.8 0 0 1 0 2.5L8.9 18.5zM13.6 7l3.4 3.4' },
  lock: { d: 'M6.5 10.5h11a1.5 1.5 0 0 1 1.5 1.5v7a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 5 19v-7a1.5 1.5 0 0 1 1.5-1.5zM8 10.5V7.8a4 4 0 0 1 8 0v2.7M12 14.5v2' },
  swap: { d: 'M4 8.5h15l-3.5-3.5M20 15.5H5l3.5 3.5' },
  globe: { d: 'M3.5 12h17M12 3.5c2.4 2.4 3.6 5.3 3.6 8.5s-1.2 6.1-3.6 8.5M12 3.5C9.6 5.9 8.4 8.8 8.4 12s1.2 6.1 3.6 8.5', circles: [[12, 12, 8.5]] },
  chevron: { d: 'M9.5 6l6 6-6 6' },
  gear: { d: 'M12 3v2.4M12 18.6V21M3 12h2.4M18.6 12H21M5.6 5.6l1.7 1.7M16.7 16.7l1.7 1.7M5.6 18.4l1.7-1.7M16.7 7.3l1.7-1.7', circles: [[12, 12, 6], [12, 12, 2.4]] },
  star: { d: 'M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z' },
  refresh: { d: 'M19 12a7 7 0 1 1-2.1-5M19.3 4.3v4.2h-4.2' },
} satisfies Record<string, Shape>;

/**
 * Follows the table's keys, so removing an icon turns leftover uses of its name into type errors.
 */
export type GlyphName = keyof typeof SHAPES;

/** The icons by name; the screens name them through this table. */
export const GLYPHS = Object.fromEntries(Object.keys(SHAPES).map((k) => [k, k])) as { readonly [K in GlyphName]: K };

/**
 * Paints in a fixed order, later parts over earlier ones: filled area, lines, dark lines, rings,
 * dots. For eventFilled this puts the dark rule and tick on top of the filled block, which would
 * hide them if it came later. Optional parts that a shape lacks are skipped.
 */
export function MeGlyph({ symbol, size = 18, color }: { symbol: GlyphName; size?: number; color: string }) {
  // The annotation widens the entry to Shape; without it, optional members such as fillD could not
  // be read, since some entries have no such key.
  const shape: Shape = SHAPES[symbol];
  // In view box units, so lines thin with the icon: 1.8 × 18 / 24 = 1.35 at the default size, 0.75
  // at size 10.
  const stroke = 1.8;
  return (
    <View style={{ width: size, height: size }} testID={`glyph-${symbol}`}>
      <Svg width={size} height={size} viewBox="0 0 24 24">
        {shape.fillD ? <Path d={shape.fillD} fill={color} stroke={color} strokeWidth={stroke} strokeLinejoin="round" /> : null}
        <Path d={shape.d} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeLinejoin="round" />
        {shape.inkD ? <Path d={shape.inkD} fill="none" stroke="rgba(0,0,0,0.75)" strokeWidth={stroke} strokeLinecap="round" strokeLinejoin="round" /> : null}
        {(shape.circles ?? []).map(([cx, cy, r], i) => (
          <Circle key={`c${i}`} cx={cx} cy={cy} r={r} fill="none" stroke={color} strokeWidth={stroke} />
        ))}
        {(shape.dots ?? []).map(([cx, cy], i) => (
          <Circle key={`d${i}`} cx={cx} cy={cy} r={1.3} fill={color} />
        ))}
      </Svg>
    </View>
  );
}

/** A bell drawn from views: not every system font has a bell symbol. */
export function BellGlyph({ size = 20, color }: { size?: number; color: string }) {
  // Scale against a 20-unit design. Heights and top margins add up to 2 + 12 + 1.8 + 1 + 2.5 =
  // 19.3 units, so the bell fits its box at any size.
  const s = size / 20;
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View
        style={{
          marginTop: 2 * s,
          width: 12 * s,
          height: 12 * s,
          borderTopLeftRadius: 6 * s,
          borderTopRightRadius: 6 * s,
          borderWidth: 1.8 * s,
          borderBottomWidth: 0,
          borderColor: color,
        }}
      />
      <View style={{ width: 16 * s, height: 1.8 * s, backgroundColor: color, borderRadius: 1 * s }} />
      <View style={{ marginTop: 1 * s, width: 4 * s, height: 2.5 * s, borderBottomLeftRadius: 2 * s, borderBottomRightRadius: 2 * s, backgroundColor: color }} />
    </View>
  );
}
