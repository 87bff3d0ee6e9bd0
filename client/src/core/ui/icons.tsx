/*
 * Builds each icon from absolutely placed views inside a square box. Positions and strokes are
 * written on a 24-unit grid and multiplied by size / 24, so at size 48 a 2-unit stroke comes out 4
 * wide. Later views paint over earlier ones, so their order matters. Where a filled icon has inner
 * detail, that detail turns from the icon's colour to translucent black, since it would otherwise
 * vanish into the fill.
 */
import React from 'react';
import { View, type ViewStyle } from 'react-native';

/**
 * Line icons drawn from plain views, so every platform shows the same shapes
 * without an icon font to load.
 */
export interface IconProps {
  size?: number;
  color: string;
  /**
   * Has no effect on SearchIcon, CloseIcon and BackIcon, which do not read it.
   */
  filled?: boolean;
}

/**
 * React Native views are positioned by default, so the absolute children are placed from this
 * box's top left corner.
 */
function Box({ size, children }: { size: number; children: React.ReactNode }) {
  return <View style={{ width: size, height: size }}>{children}</View>;
}

function abs(style: ViewStyle): ViewStyle {
  return { position: 'absolute', ...style };
}

/**
 * The roof square has only left and top borders; turned 45° about its centre at (12, 10.5), its
 * top left corner becomes the ridge. Its side corners land at height 10.5, exactly where the body
 * starts, and the body has no top border of its own. Filling colours the body only, and the door
 * ends at 21 together with the body.
 */
export function HomeIcon({ size = 24, color, filled }: IconProps) {
  const s = size / 24;
  const w = 2 * s;
  return (
    <Box size={size}>
      {/* roof: a square turned 45° and cut by the body below */}
      <View
        style={abs({
          left: 5.5 * s,
          top: 4 * s,
          width: 13 * s,
          height: 13 * s,
          borderLeftWidth: w,
          borderTopWidth: w,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
          borderTopLeftRadius: 2 * s,
        })}
      />
      <View
        style={abs({
          left: 5 * s,
          top: 10.5 * s,
          width: 14 * s,
          height: 10.5 * s,
          borderLeftWidth: w,
          borderRightWidth: w,
          borderBottomWidth: w,
          borderColor: color,
          borderBottomLeftRadius: 2 * s,
          borderBottomRightRadius: 2 * s,
          backgroundColor: filled ? color : 'transparent',
        })}
      />
      <View
        style={abs({
          left: 10 * s,
          top: 14.5 * s,
          width: 4 * s,
          height: 6.5 * s,
          backgroundColor: filled ? 'rgba(0,0,0,0.55)' : color,
          borderTopLeftRadius: 1 * s,
          borderTopRightRadius: 1 * s,
        })}
      />
    </Box>
  );
}

/**
 * The triangle is a view of zero size: its left border, squeezed between two transparent ones,
 * forms a point to the right, 7 wide and 9 high. It starts at 9.5, which puts its centre of mass
 * near 11.8, so it looks centred in the circle.
 */
export function PlayCircleIcon({ size = 24, color, filled }: IconProps) {
  const s = size / 24;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 2 * s,
          top: 2 * s,
          width: 20 * s,
          height: 20 * s,
          borderRadius: 10 * s,
          borderWidth: 2 * s,
          borderColor: color,
          backgroundColor: filled ? color : 'transparent',
        })}
      />
      <View
        style={abs({
          left: 9.5 * s,
          top: 7.5 * s,
          width: 0,
          height: 0,
          borderTopWidth: 4.5 * s,
          borderBottomWidth: 4.5 * s,
          borderLeftWidth: 7 * s,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
          borderLeftColor: filled ? 'rgba(0,0,0,0.7)' : color,
        })}
      />
    </Box>
  );
}

/**
 * Both squares share the centre (12, 12), 5 + 7 and 9.5 + 2.5, so they stay concentric when
 * turned. The outer one reaches about 9.9 units from the centre once rotated and still fits the
 * grid.
 */
export function PremiumIcon({ size = 24, color, filled }: IconProps) {
  const s = size / 24;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 5 * s,
          top: 5 * s,
          width: 14 * s,
          height: 14 * s,
          borderWidth: 2 * s,
          borderColor: color,
          borderRadius: 3 * s,
          transform: [{ rotate: '45deg' }],
          backgroundColor: filled ? color : 'transparent',
        })}
      />
      <View
        style={abs({
          left: 9.5 * s,
          top: 9.5 * s,
          width: 5 * s,
          height: 5 * s,
          borderRadius: 1 * s,
          transform: [{ rotate: '45deg' }],
          backgroundColor: filled ? 'rgba(0,0,0,0.6)' : color,
        })}
      />
    </Box>
  );
}

/**
 * The band and the ribbon cross the box as solid bars. The two bow loops meet at 12, since 6.5 +
 * 5.5 = 12, and reach down to 7.5, half a unit over the box's top edge, so no gap shows. The loops
 * stay outlined even when filled.
 */
export function GiftIcon({ size = 24, color, filled }: IconProps) {
  const s = size / 24;
  const w = 2 * s;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 3 * s,
          top: 7 * s,
          width: 18 * s,
          height: 14 * s,
          borderWidth: w,
          borderColor: color,
          borderRadius: 2.5 * s,
          backgroundColor: filled ? color : 'transparent',
        })}
      />
      <View style={abs({ left: 3 * s, top: 11 * s, width: 18 * s, height: w, backgroundColor: filled ? 'rgba(0,0,0,0.55)' : color })} />
      <View style={abs({ left: 11 * s, top: 7 * s, width: w, height: 14 * s, backgroundColor: filled ? 'rgba(0,0,0,0.55)' : color })} />
      <View
        style={abs({
          left: 6.5 * s,
          top: 2.5 * s,
          width: 5.5 * s,
          height: 5 * s,
          borderWidth: w,
          borderColor: color,
          borderTopLeftRadius: 3 * s,
          borderBottomLeftRadius: 3 * s,
          borderTopRightRadius: 1 * s,
        })}
      />
      <View
        style={abs({
          left: 12 * s,
          top: 2.5 * s,
          width: 5.5 * s,
          height: 5 * s,
          borderWidth: w,
          borderColor: color,
          borderTopRightRadius: 3 * s,
          borderBottomRightRadius: 3 * s,
          borderTopLeftRadius: 1 * s,
        })}
      />
    </Box>
  );
}

/**
 * Head and shoulders are both centred on 12. The head ends at 11.5 and the shoulders begin at
 * 13.5, which keeps 2 units of space between them even when both are filled.
 */
export function PersonIcon({ size = 24, color, filled }: IconProps) {
  const s = size / 24;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 7.5 * s,
          top: 2.5 * s,
          width: 9 * s,
          height: 9 * s,
          borderRadius: 4.5 * s,
          borderWidth: 2 * s,
          borderColor: color,
          backgroundColor: filled ? color : 'transparent',
        })}
      />
      <View
        style={abs({
          left: 3.5 * s,
          top: 13.5 * s,
          width: 17 * s,
          height: 8 * s,
          borderTopLeftRadius: 8.5 * s,
          borderTopRightRadius: 8.5 * s,
          borderBottomLeftRadius: 2 * s,
          borderBottomRightRadius: 2 * s,
          borderWidth: 2 * s,
          borderColor: color,
          backgroundColor: filled ? color : 'transparent',
        })}
      />
    </Box>
  );
}

/**
 * The lens is centred at (10, 10) and the handle at about (18.2, 18.2), on the same diagonal, so
 * the 45° turn makes the handle point straight away from the lens.
 */
export function SearchIcon({ size = 24, color }: IconProps) {
  const s = size / 24;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 3 * s,
          top: 3 * s,
          width: 14 * s,
          height: 14 * s,
          borderRadius: 7 * s,
          borderWidth: 2.2 * s,
          borderColor: color,
        })}
      />
      <View
        style={abs({
          left: 14.5 * s,
          top: 17 * s,
          width: 7.5 * s,
          height: 2.4 * s,
          borderRadius: 1.2 * s,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </Box>
  );
}

export function CloseIcon({ size = 24, color }: IconProps) {
  const s = size / 24;
  // Centred on (12, 12), so turning it by 45° and by -45° gives two strokes that cross in the
  // middle of the box.
  const bar: ViewStyle = {
    left: 4 * s,
    top: 11 * s,
    width: 16 * s,
    height: 2 * s,
    borderRadius: 1 * s,
    backgroundColor: color,
  };
  return (
    <Box size={size}>
      <View style={abs({ ...bar, transform: [{ rotate: '45deg' }] })} />
      <View style={abs({ ...bar, transform: [{ rotate: '-45deg' }] })} />
    </Box>
  );
}

/**
 * Only the left and bottom borders are drawn; the 45° turn brings their shared corner to the far
 * left as the arrow's tip, at about 5.5. The square is centred at 14 rather than 12 because only
 * its left half shows.
 */
export function BackIcon({ size = 24, color }: IconProps) {
  const s = size / 24;
  return (
    <Box size={size}>
      <View
        style={abs({
          left: 8 * s,
          top: 6 * s,
          width: 12 * s,
          height: 12 * s,
          borderLeftWidth: 2.4 * s,
          borderBottomWidth: 2.4 * s,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        })}
      />
    </Box>
  );
}
