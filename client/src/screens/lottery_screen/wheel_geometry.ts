/** The prize wheel's drawing, unrotated: segment i starts i·s clockwise from the top. */

export const WHEEL_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#4A1520', '#2A0C12'],
  ['#2C1030', '#170818'],
  ['#5A1A26', '#30101A'],
  ['#3A1226', '#1C0812'],
  ['#6B2230', '#3A1018'],
];

export const EMPTY_WHEEL = '#1A1014';
export const DIVIDER = 'rgba(233, 192, 106, 0.333)';
export const RIM = '#E9C06A';
export const INNER_RIM = 'rgba(255, 255, 255, 0.2)';

export interface Segment {
  index: number;
  /** Radians from the positive x axis, clockwise on screen. */
  start: number;
  sweep: number;
  inner: string;
  outer: string;
  /** SVG path of the slice, in a box of 2r with its centre at (r, r). */
  path: string;
  /** End of the divider line at the segment's start. */
  divider: { x: number; y: number };
  /** Degrees to rotate the label about the centre so its up direction points outwards. */
  labelRotation: number;
}

const TAU = 2 * Math.PI;

function point(r: number, angle: number) {
  return { x: r + r * Math.cos(angle), y: r + r * Math.sin(angle) };
}

export function wheelSegments(n: number, r: number): Segment[] {
  if (n <= 0) return [];
  const s = TAU / n;
  return Array.from({ length: n }, (_, i) => {
    const a = i * s - Math.PI / 2;
    const [inner, outer] = WHEEL_COLOURS[i % WHEEL_COLOURS.length];
    const from = point(r, a);
    let path: string;
    if (n === 1) {
      // One prize is the whole disc; an arc cannot start and end at the same point.
      const opposite = point(r, a + Math.PI);
      path = `M ${from.x} ${from.y} A ${r} ${r} 0 1 1 ${opposite.x} ${opposite.y} A ${r} ${r} 0 1 1 ${from.x} ${from.y} Z`;
    } else {
      const to = point(r, a + s);
      path = `M ${r} ${r} L ${from.x} ${from.y} A ${r} ${r} 0 ${s > Math.PI ? 1 : 0} 1 ${to.x} ${to.y} Z`;
    }
    return {
      index: i,
      start: a,
      sweep: s,
      inner,
      outer,
      path,
      divider: from,
      labelRotation: ((a + s / 2 + Math.PI / 2) * 180) / Math.PI,
    };
  });
}

/** Label box: at most 0.62·r wide, its top 0.86·r above the centre along the segment's middle. */
export function labelBox(r: number) {
  return { width: 0.62 * r, top: -0.86 * r };
}
