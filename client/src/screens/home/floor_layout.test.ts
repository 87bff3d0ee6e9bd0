/*
 * Pins the pure rules behind a floor's look: how a style picks the kind and the cut, which names
 * are hot, how grids are padded, and which chips, inks, rank colours and ribbons come out. Most
 * are tables whose rows sit on both sides of a limit, so moving a limit by one fails a row.
 */
import {
  accessBadgeLook,
  badgeInk,
  COIN_GRADIENT,
  DARK_INK,
  floorLayout,
  gridRows,
  isHotName,
  landscapeLabel,
  luminance,
  MEMBER_GRADIENT,
  rankColour,
} from './floor_layout';
import { dramas } from '../../../test/support/catalogue_fixtures';

function ids(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

// Each kind is tried at its cap and above it: six posters fit without More, a seventh brings it.
// The missing style and the unknown "carousel" both fall back to "poster3".
test.each<[string | undefined, number, string, number, boolean]>([
  ['rank', 5, 'rank', 3, true],
  ['rank', 3, 'rank', 3, false],
  ['rank', 2, 'rank', 2, false],
  ['grid2', 5, 'grid2', 4, true],
  ['grid2', 4, 'grid2', 4, false],
  ['poster3', 7, 'poster3', 6, true],
  ['poster3', 6, 'poster3', 6, false],
  [undefined, 9, 'poster3', 6, true],
  ['carousel', 2, 'poster3', 2, false],
])('style %s with %i dramas: %s showing %i, More %s', (style, count, kind, shown, more) => {
  const layout = floorLayout({ name: 'x', style, dramas: dramas(ids(count)) });
  expect(layout.kind).toBe(kind);
  // Comparing ids in order checks that the cut keeps the front of the list and does not reorder
  // it.
  expect(layout.shown.map((d) => d.id)).toEqual(ids(shown));
  expect(layout.showMore).toBe(more);
});

test('a floor without members reads its defaults', () => {
  expect(floorLayout({})).toEqual({ kind: 'poster3', name: '', badge: 'rank', shown: [], showMore: false, hot: false });
});

// The match is a plain substring in any letter case, so "sHOTgun" counts, while the space in "Ho
// t" breaks it.
test.each([
  ['Hot Picks', true],
  ['sHOTgun', true],
  ['HOT', true],
  ['热播', true],
  ['本周热议', true],
  ['新上架', false],
  ['Ho t', false],
  ['', false],
])('floor name %j is hot: %s', (name, hot) => {
  expect(isHotName(name)).toBe(hot);
  expect(floorLayout({ name }).hot).toBe(hot);
});

test('a grid of 7 has three rows, the last with one card and two empty cells', () => {
  // Rows start at items 0, 3 and 6; the last holds one item and gets two nulls, so its card keeps
  // a column's width.
  const rows = gridRows([1, 2, 3, 4, 5, 6, 7], 3);
  expect(rows).toEqual([
    [1, 2, 3],
    [4, 5, 6],
    [7, null, null],
  ]);
  expect(gridRows([], 3)).toEqual([]);
  expect(gridRows([1, 2, 3], 2)).toEqual([
    [1, 2],
    [3, null],
  ]);
});

// Access types match in exact case, hence no chip for "VIP".
test.each([
  ['vip', '会员', MEMBER_GRADIENT],
  ['original', '会员', MEMBER_GRADIENT],
  ['coin', '金币', COIN_GRADIENT],
  ['free', null, null],
  ['VIP', null, null],
  [undefined, null, null],
])('access type %s gives the chip %s', (access, text, colours) => {
  const look = accessBadgeLook(access === undefined ? { id: 1 } : { id: 1, access_type: access });
  expect(look === null ? null : look.text).toBe(text);
  expect(look === null ? null : look.colours).toEqual(colours);
});

test('both access chips carry white text; a light end colour gets the dark ink', () => {
  expect(badgeInk(MEMBER_GRADIENT)).toBe('#FFFFFF');
  expect(badgeInk(COIN_GRADIENT)).toBe('#FFFFFF');
  // Only the second colour decides: the black start does not keep the ink white.
  expect(badgeInk(['#000000', '#FFF2B0'])).toBe(DARK_INK);
  expect(luminance('#FFFFFF')).toBeCloseTo(1, 5);
  expect(luminance('#000000')).toBe(0);
  // The coin chip's end colour sits just under the line.
  expect(luminance('#F0A22E')).toBeGreaterThan(0.4);
  // It comes to about 0.446, so a slightly lighter end colour could cross 0.5 and turn the chip's
  // text dark.
  expect(luminance('#F0A22E')).toBeLessThan(0.5);
});

// Ranks past 3 are clamped to the third colour.
test.each([
  [1, '#FFB23E'],
  [2, '#B9C0CC'],
  [3, '#8A8F9C'],
  [4, '#8A8F9C'],
])('rank %i is drawn in %s', (rank, colour) => {
  expect(rankColour(rank)).toBe(colour);
});

test.each<[string, boolean, string | null]>([
  ['label', true, '热播'],
  ['label', false, 'HOT'],
  ['rank', true, null],
  ['', false, null],
])('badge %s (zh %s) labels cards with %s', (badge, zh, label) => {
  expect(landscapeLabel(badge, zh)).toBe(label);
});
