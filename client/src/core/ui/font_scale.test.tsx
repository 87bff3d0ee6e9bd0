/*
 * Checks the text scaling rules twice: first as pure functions with tables of inputs, then through
 * the web `Text` and `TextInput` as rendered. The rendered tests set `mockScale` before `render`
 * and read the resulting style back by test ID.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { scaleOfRootFontSize, textFactor } from './font_scale';
// The browser's file, named by its path: jest resolves the phone's files by default.
import { Text, TextInput } from './scaled_text.web';

// The page's text size, as the web file would read it from the root font size.
let mockScale = 1;
// The factory reads `mockScale` when called, so a test can change it later. The subscription never
// fires, so a change after `render` would not redraw anything.
jest.mock('../platform/font_scale', () => ({ fontScaleNow: () => mockScale, subscribeFontScale: () => () => {} }));

describe('the text size rules', () => {
  // Columns: case name, viewer's scale, text props, expected factor. A cap of 1.3 under scale 2
  // gives min(2, 1.3) = 1.3; a cap of 0 fails the `>= 1` check, so 2 stands.
  test.each<[string, number, Parameters<typeof textFactor>[1], number]>([
    ['grows with the setting', 2, {}, 2],
    ['stops at its cap', 2, { maxFontSizeMultiplier: 1.3 }, 1.3],
    ['a cap above the setting changes nothing', 1.5, { maxFontSizeMultiplier: 2 }, 1.5],
    ['a cap below 1 is no cap, as on the phones', 2, { maxFontSizeMultiplier: 0 }, 2],
    ['no scaling keeps the size', 2, { allowFontScaling: false }, 1],
    ['a smaller setting shrinks', 0.85, {}, 0.85],
    ['an unreadable scale counts as 100 %', Number.NaN, {}, 1],
  ])('%s', (_name, s, props, factor) => {
    expect(textFactor(s, props)).toBeCloseTo(factor);
  });

  // 20px gives 20 / 16 = 1.25; `large` does not parse and 0px is not positive, so both fall back
  // to 1.
  test.each([
    ['16px', 1],
    ['32px', 2],
    ['20px', 1.25],
    ['', 1],
    ['0px', 1],
    ['large', 1],
  ])('a root font size of "%s" is a scale of %d', (css, expected) => {
    expect(scaleOfRootFontSize(css)).toBe(expected);
  });
});

describe("the web's Text under the viewer's text size", () => {
  const sizeOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as { fontSize?: number; lineHeight?: number };

  // The scale is shared by the whole module, so it goes back to 1 before the next test.
  afterEach(() => {
    mockScale = 1;
  });

  test('draws each text at its size times the setting, within its own cap', () => {
    mockScale = 2;
    render(
      <>
        <Text style={{ fontSize: 15, lineHeight: 20 }} testID="plain">a</Text>
        <Text style={[{ fontSize: 10 }, { color: 'red' }]} maxFontSizeMultiplier={1.3} testID="capped">b</Text>
        <Text style={{ fontSize: 15 }} allowFontScaling={false} testID="fixed">c</Text>
        <Text testID="unsized">d</Text>
        <TextInput style={{ fontSize: 15 }} testID="input" />
      </>,
    );
    expect(sizeOf('plain')).toMatchObject({ fontSize: 30, lineHeight: 40 });
    expect(sizeOf('capped').fontSize).toBeCloseTo(13);
    expect(sizeOf('fixed').fontSize).toBe(15);
    // No size in the style, so the default applies: 14 × 2 = 28.
    expect(sizeOf('unsized').fontSize).toBe(28);
    expect(sizeOf('input').fontSize).toBe(30);
  });

  test('a text inside a text without a size of its own keeps inheriting; with one it grows itself', () => {
    mockScale = 2;
    render(
      <Text style={{ fontSize: 12 }} testID="outer">
        <Text testID="inherits">x</Text>
        <Text style={{ fontSize: 9 }} testID="own">y</Text>
      </Text>,
    );
    expect(sizeOf('outer').fontSize).toBe(24);
    // A default written here would be 28 and override the 24 inherited from the outer text.
    expect(sizeOf('inherits').fontSize).toBeUndefined();
    expect(sizeOf('own').fontSize).toBe(18);
  });

  test('at 100 % the style goes through as written', () => {
    const style = { fontSize: 15 };
    render(<Text style={style} testID="t">a</Text>);
    // `toBe` compares identity: the very same style object must come through, not an equal copy.
    expect(screen.getByTestId('t').props.style).toBe(style);
  });
});
