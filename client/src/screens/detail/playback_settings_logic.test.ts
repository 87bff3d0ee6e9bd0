/*
 * Pins the pure functions that build the settings chips and decide which one is selected, using
 * small tables of inputs and expected results.
 */
import { qualityOptions, selectedQuality, selectedSpeed, selectedSubtitle, speedOptions, speedText, subtitleOptions } from './playback_settings_logic';

test('speed chips: values with one digit after the point at least, labels with an x', () => {
  expect(speedOptions()).toEqual([
    { label: '0.75x', value: '0.75' },
    { label: '1.0x', value: '1.0' },
    { label: '1.25x', value: '1.25' },
    { label: '1.5x', value: '1.5' },
    { label: '2.0x', value: '2.0' },
  ]);
});

// The text is formed for any speed, but a selection needs a matching chip: 1.1 reads "1.1" and 3
// reads "3.0", yet both select none.
test.each([
  [1, '1.0', '1.0'],
  [2, '2.0', '2.0'],
  [0.75, '0.75', '0.75'],
  [1.5, '1.5', '1.5'],
  [1.1, '1.1', null],
  [3, '3.0', null],
])('speed %p reads %p and selects %p', (speed, text, selected) => {
  expect(speedText(speed)).toBe(text);
  expect(selectedSpeed(speed)).toBe(selected);
});

test('quality chips: auto first in the language, then the rungs as given', () => {
  expect(qualityOptions('zh', ['480P', '720P']).map((o) => [o.label, o.value])).toEqual([
    ['自动', 'auto'],
    ['480P', '480P'],
    ['720P', '720P'],
  ]);
  // Without rungs the auto chip still stands.
  expect(qualityOptions('en', []).map((o) => o.label)).toEqual(['Auto']);
});

// In the second row 1080P is stored but the stream stops at 720P, so auto is shown.
test.each([
  ['1080P', ['480P', '720P', '1080P'], '1080P'],
  ['1080P', ['480P', '720P'], 'auto'],
  ['auto', ['480P'], 'auto'],
  ['720P', [], 'auto'],
])('quality %p of %j selects %p', (quality, qualities, selected) => {
  expect(selectedQuality(quality, qualities)).toBe(selected);
});

describe('subtitle choices', () => {
  it.each([
    ['zh', ['zh', 'en'], ['关闭', '中文', 'English']],
    ['en', ['zh'], ['Off', '中文']],
    ['en', [], ['Off']],
  ])('in %s with %j offers %j', (lang, langs, labels) => {
    expect(subtitleOptions(lang, langs).map((o) => o.label)).toEqual(labels);
  });

  // A saved "off" is never among the stream's languages, so it reaches the same fallback as a
  // missing language.
  it.each([
    ['zh', ['zh', 'en'], 'zh'],
    ['en', ['zh'], 'off'],
    ['off', ['zh'], 'off'],
  ])('a saved %s with %j shows %s', (choice, langs, shown) => {
    expect(selectedSubtitle(choice, langs)).toBe(shown);
  });
});
