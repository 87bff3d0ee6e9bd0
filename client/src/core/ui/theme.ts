/** The one dark, gold-accented look every screen uses. */
export const colors = {
  background: '#0B0B0F',
  surface: '#15151C',
  surfaceRaised: '#1E1E28',
  surfaceMuted: '#24242F',
  border: '#2A2A36',
  gold: '#E8B04B',
  goldLight: '#F5C66B',
  goldInk: '#1A1204',
  goldSoft: 'rgba(232, 176, 75, 0.16)',
  accent: '#E5484D',
  text: '#F4F1EA',
  textDim: '#9A98A6',
  textFaint: '#64626F',
  scrim: 'rgba(0, 0, 0, 0.6)',
  toast: 'rgba(28, 28, 36, 0.96)',
  success: '#3DD68C',
} as const;

export const spacing = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/**
 * `pill` is meant to exceed half the height of what it rounds, which turns the short ends into
 * half circles.
 */
export const radius = { sm: 6, md: 8, lg: 12, xl: 18, pill: 999 } as const;

export const font = {
  caption: 12,
  small: 13,
  body: 15,
  title: 17,
  heading: 22,
  display: 28,
} as const;

/**
 * Holds the same objects as the single exports, so both ways of reading a token give the same
 * value.
 */
export const theme = { colors, spacing, radius, font } as const;
