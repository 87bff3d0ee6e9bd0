/*
 * Checks the estimate that decides how many floors the first frame draws, first as a count per
 * screen and then as heights per kind of floor.
 */
import { floorHeightAtLeast, floorsOnFirstScreen } from './first_screen';
import type { FloorKind } from './floor_layout';

/**
 * The estimate reads only the kind and the number of dramas, so bare ids are enough.
 */
const floor = (kind: FloorKind, n: number) => ({ kind, shown: Array.from({ length: n }, (_, i) => ({ id: i })) });

// In the first case the floor adds about 417 to 450, passing 844, so one is enough. In the second
// the floors end at 252, about 573 and about 990, so the third is the last to start on screen.
test.each([
  // A phone: the banner fills half the screen, one poster floor the rest.
  { name: 'phone under a tall banner', floors: [floor('poster3', 6), floor('poster3', 6), floor('rank', 3)], w: 390, h: 844, top: 450, want: 1 },
  { name: 'nothing above the floors', floors: [floor('rank', 3), floor('grid2', 4), floor('poster3', 6), floor('poster3', 6)], w: 390, h: 844, top: 0, want: 3 },
  // A tall window sees every floor at once.
  { name: 'tall window', floors: [floor('poster3', 6), floor('rank', 3)], w: 390, h: 4000, top: 450, want: 2 },
  { name: 'banner taller than the screen', floors: [floor('poster3', 6)], w: 390, h: 400, top: 450, want: 0 },
  { name: 'no floors', floors: [], w: 390, h: 844, top: 0, want: 0 },
])('$name: $want floors on the first screen', ({ floors, w, h, top, want }) => {
  expect(floorsOnFirstScreen(floors, w, h, top)).toBe(want);
});

test('estimates stay below what the floors draw (poster cells 3:4, landscape 16:10)', () => {
  // 390 wide: poster cells are (390 - 24) / 3 = 122 wide, 163 tall before their titles.
  expect(floorHeightAtLeast(floor('poster3', 6), 390)).toBeCloseTo(60 + 2 * (122 * (4 / 3) + 16));
  // Four posters need a second row just as six do.
  expect(floorHeightAtLeast(floor('poster3', 4), 390)).toBe(floorHeightAtLeast(floor('poster3', 6), 390));
  expect(floorHeightAtLeast(floor('grid2', 4), 390)).toBeCloseTo(60 + 2 * (183 * (10 / 16) + 16));
  expect(floorHeightAtLeast(floor('rank', 3), 390)).toBe(60 + 3 * 64);
});
