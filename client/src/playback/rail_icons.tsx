/*
 * Draws single-colour icons, each inside a square box of the caller's size. Two of them pass a
 * Unicode symbol to Glyph; the others are built from nested views. Those are laid out on a 24-unit
 * grid, where s = size / 24 is one unit and offsets, strokes and radii are multiples of it, so the
 * proportions hold at any size; only the play triangle takes fractions of size directly. Angled
 * shapes come from drawing some borders of a box and rotating it. No icon keeps state: the props
 * alone decide the picture.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';
import { Glyph } from '../core/ui/glyph_icons';

// Drawn from plain views and common symbols like the app's other icons, so no icon font loads.

interface IconProps {
  /**
   * Side of the square box in points; strokes scale with it too, so a 2-unit line is 2 points
   * thick at size 24 and 4 at size 48.
   */
  size: number;
  color: string;
}

/**
 * Takes a part out of the flex flow, so parts can overlap and their order does not push them down.
 * Offsets count from the icon's outer box.
 */
function abs(style: ViewStyle): ViewStyle {
  return { position: 'absolute', ...style };
}

/**
 * Only the symbol changes with the state, a solid star or an outlined one; a different colour for
 * the filled state has to come from the caller.
 */
export function StarIcon({ size, color, filled }: IconProps & { filled: boolean }) {
  return <Glyph size={size} color={color} glyph={filled ? '\u2605' : '\u2606'} />;
}

export function SparkleIcon({ size, color }: IconProps) {
  return <Glyph size={size} color={color} glyph={'\u2726'} />;
}

/**
 * The bubble's outline spans 3 to 21 across and 4 to 17 down. The tail is a small box with only
 * its left and bottom borders, starting at 14.5 so that it overlaps the bubble's lower edge and no
 * gap shows where they meet.
 */
export function CommentIcon({ size, color }: IconProps) {
  const s = size / 24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={abs({ left: 3 * s, top: 4 * s, width: 18 * s, height: 13 * s, borderWidth: 2 * s, borderColor: color, borderRadius: 5 * s })}
      />
      <View
        style={abs({
          left: 7 * s,
          top: 14.5 * s,
          width: 5 * s,
          height: 5 * s,
          borderLeftWidth: 2 * s,
          borderBottomWidth: 2 * s,
          borderColor: color,
          transform: [{ rotate: '-20deg' }],
        })}
      />
    </View>
  );
}

/**
 * A tray without its top border, a shaft centred on x = 12, and an arrowhead. The head is an
 * 8-unit square with left and top borders; turning it 45 degrees clockwise brings that corner to
 * the top, about 5.7 units above the square's centre at 7.5, so the tip sits near 1.8 and stays
 * inside the box.
 */
export function ShareIcon({ size, color }: IconProps) {
  const s = size / 24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={abs({
          left: 4 * s,
          top: 10 * s,
          width: 16 * s,
          height: 11 * s,
          borderWidth: 2 * s,
          borderTopWidth: 0,
          borderColor: color,
          borderBottomLeftRadius: 3 * s,
          borderBottomRightRadius: 3 * s,
        })}
      />
      <View style={abs({ left: 11 * s, top: 3 * s, width: 2 * s, height: 12 * s, backgroundColor: color })} />
      <View
        style={abs({
          left: 8 * s,
          top: 3.5 * s,
          width: 8 * s,
          height: 8 * s,
          borderLeftWidth: 2 * s,
          borderTopWidth: 2 * s,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </View>
  );
}

export function ListIcon({ size, color }: IconProps) {
  const s = size / 24;
  // The radius is half the bar's height, which rounds the ends fully. Tops of 6, 11 and 16 put the
  // middle bar at 11 to 13, centred in the 24 units.
  const bar = (top: number) => abs({ left: 4 * s, top: top * s, width: 16 * s, height: 2 * s, borderRadius: s, backgroundColor: color });
  return (
    <View style={{ width: size, height: size }}>
      <View style={bar(6)} />
      <View style={bar(11)} />
      <View style={bar(16)} />
    </View>
  );
}

/**
 * The same turned corner as an arrowhead: the square's centre is at (12, 14), so the tip points up
 * at about y = 7 and the arms end at y = 14.
 */
export function ChevronUpIcon({ size, color }: IconProps) {
  const s = size / 24;
  return (
    <View style={{ width: size, height: size }}>
      <View
        style={abs({
          left: 7 * s,
          top: 9 * s,
          width: 10 * s,
          height: 10 * s,
          borderLeftWidth: 2 * s,
          borderTopWidth: 2 * s,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </View>
  );
}

export function TuneIcon({ size, color }: IconProps) {
  const s = size / 24;
  const line = (top: number) => abs({ left: 3 * s, top: top * s, width: 18 * s, height: 2 * s, borderRadius: s, backgroundColor: color });
  const knob = (top: number, left: number) =>
    abs({ left: left * s, top: (top - 2) * s, width: 6 * s, height: 6 * s, borderRadius: 3 * s, backgroundColor: color });
  return (
    <View style={{ width: size, height: size }}>
      <View style={line(6)} />
      <View style={line(12)} />
      <View style={line(18)} />
      <View style={knob(6, 13)} />
      <View style={knob(12, 5)} />
      <View style={knob(18, 11)} />
    </View>
  );
}

/** Four corners pointing out, or in when `exit` is set. */
export function FullscreenIcon({ size, color, exit }: IconProps & { exit: boolean }) {
  const s = size / 24;
  const w = 2 * s;
  const corner = (left: boolean, top: boolean): ViewStyle => {
    // Entering draws the corners at the edges; leaving draws them turned inwards.
    const out = !exit;
    // Each corner shows one vertical and one horizontal border. For the top left one, entering
    // gives left === out, so the left and top borders are drawn; with exit set the comparison
    // flips and the right and bottom ones are drawn instead. The boxes stay at 4 to 10 and 14 to
    // 20 in both states, so only the strokes move.
    return abs({
      left: left ? 4 * s : 14 * s,
      top: top ? 4 * s : 14 * s,
      width: 6 * s,
      height: 6 * s,
      borderColor: color,
      borderLeftWidth: left === out ? w : 0,
      borderRightWidth: left !== out ? w : 0,
      borderTopWidth: top === out ? w : 0,
      borderBottomWidth: top !== out ? w : 0,
    });
  };
  return (
    <View style={{ width: size, height: size }}>
      <View style={corner(true, true)} />
      <View style={corner(false, true)} />
      <View style={corner(true, false)} />
      <View style={corner(false, false)} />
    </View>
  );
}

/**
 * Turned by 45 degrees, the 13-unit square measures about 18.4 across its diagonal, which still
 * fits the 24 units.
 */
export function DiamondIcon({ size, color }: IconProps) {
  const s = size / 24;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ width: 13 * s, height: 13 * s, backgroundColor: color, borderRadius: 2 * s, transform: [{ rotate: '45deg' }] }} />
    </View>
  );
}

export function SmallPlayIcon({ size, color }: IconProps) {
  // The triangle is a box without width or height whose left border is coloured and whose top and
  // bottom borders are transparent. At size 20, h is 14: two borders of 7 make the height and a
  // left border of 11.9 the width. The left margin of 2.4 is centred along with the shape, moving
  // it right by 1.2 to offset the heavier left side.
  const h = size * 0.7;
  return (
    <View style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
      <View
        style={{
          width: 0,
          height: 0,
          marginLeft: size * 0.12,
          borderTopWidth: h / 2,
          borderBottomWidth: h / 2,
          borderLeftWidth: h * 0.85,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: color,
        }}
      />
    </View>
  );
}
