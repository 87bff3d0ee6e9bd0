/*
 * Renders the settings sheet with mock callbacks and checks it through testIDs: which chips exist,
 * which is selected, and what each press reports. Several tests rely on the props staying as they
 * were after a press, so a moved selection can only come from the sheet's own state.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { PlaybackSettingsSheet, type PlaybackSettingsSheetProps } from './playback_settings_sheet';

/**
 * Reads the selection from the accessibility state, not from colours. An element without that
 * state counts as unselected, while a missing element makes getByTestId throw.
 */
const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

/**
 * Overrides are spread last and so replace the defaults. The merged props are returned to let a
 * test inspect the very mocks the sheet received.
 */
function show(overrides: Partial<PlaybackSettingsSheetProps> = {}) {
  const props: PlaybackSettingsSheetProps = {
    lang: 'en',
    speed: 1.0,
    quality: '1080P',
    qualities: ['480P', '720P', '1080P'],
    fullscreen: false,
    onSpeed: jest.fn(),
    onQuality: jest.fn(),
    onClose: jest.fn(),
    onFullscreen: jest.fn(),
    ...overrides,
  };
  const view = renderWithProviders(<PlaybackSettingsSheet {...props} />, { lang: props.lang === 'zh' ? 'zh' : 'en' });
  return { ...view, props };
}

test('rungs 480P, 720P, 1080P with 1080P stored: four chips, 1080P selected; 720P picked and the sheet stays', () => {
  const { props } = show();
  // The pattern finds the chips in rendered order, so this checks their order as well as their
  // number.
  expect(screen.getAllByTestId(/^settings-quality-/).map((c) => c.props.testID)).toEqual([
    'settings-quality-auto',
    'settings-quality-480P',
    'settings-quality-720P',
    'settings-quality-1080P',
  ]);
  expect(screen.getByTestId('settings-quality-auto')).toHaveTextContent('Auto');
  expect(selected('settings-quality-1080P')).toBe(true);
  expect(selected('settings-quality-auto')).toBe(false);
  fireEvent.press(screen.getByTestId('settings-quality-720P'));
  expect(props.onQuality).toHaveBeenCalledWith('720P');
  // The quality prop is still 1080P here, since the mock changes nothing.
  expect(selected('settings-quality-720P')).toBe(true);
  expect(selected('settings-quality-1080P')).toBe(false);
  expect(props.onClose).not.toHaveBeenCalled();
});

test('a quality this stream does not offer shows Auto selected; no rungs leave only Auto', () => {
  show({ quality: '1440P' });
  expect(selected('settings-quality-auto')).toBe(true);
  // The sheet takes its starting values when it mounts, so the first one is removed before the
  // second case is rendered.
  screen.unmount();
  show({ qualities: [], quality: 'auto' });
  expect(screen.getByTestId('settings-quality-auto')).toBeTruthy();
  expect(screen.queryByTestId('settings-quality-480P')).toBeNull();
});

test('1.5x is passed on as a number and selected; a stored speed off the list selects no chip', () => {
  const { props } = show({ speed: 1.1 });
  const speeds = ['0.75', '1.0', '1.25', '1.5', '2.0'];
  // getByTestId throws for an absent chip, so the mapping itself proves that all five are there.
  expect(speeds.map((s) => screen.getByTestId(`settings-speed-${s}`))).toHaveLength(5);
  expect(screen.getByTestId('settings-speed-1.0')).toHaveTextContent('1.0x');
  expect(speeds.filter((s) => selected(`settings-speed-${s}`))).toEqual([]);
  fireEvent.press(screen.getByTestId('settings-speed-1.5'));
  // The chip value is the text "1.5"; the callback must get the number.
  expect(props.onSpeed).toHaveBeenCalledWith(1.5);
  expect(speeds.filter((s) => selected(`settings-speed-${s}`))).toEqual(['1.5']);
});

test('while open the sheet shows its own choices, not later inputs', () => {
  // Filled in by Host on render, which lets the test change the parent's speed from outside.
  let setSpeed: (s: number) => void = () => {};
  function Host() {
    const [speed, set] = React.useState(2.0);
    setSpeed = set;
    return (
      <PlaybackSettingsSheet
        lang="en"
        speed={speed}
        quality="auto"
        qualities={[]}
        fullscreen={false}
        onSpeed={() => {}}
        onQuality={() => {}}
        onClose={() => {}}
        onFullscreen={() => {}}
      />
    );
  }
  renderWithProviders(<Host />, { lang: 'en' });
  // The parent renders again with 0.75, but the sheet was mounted with 2.0 and keeps it.
  act(() => setSpeed(0.75));
  expect(selected('settings-speed-2.0')).toBe(true);
  expect(selected('settings-speed-0.75')).toBe(false);
});

test('the fullscreen row closes the sheet first, then toggles', () => {
  // Both callbacks write to one list, which records their order and not just that they ran.
  const calls: string[] = [];
  show({ onClose: () => calls.push('close'), onFullscreen: () => calls.push('fullscreen') });
  expect(screen.getByTestId('settings-fullscreen')).toHaveTextContent(/Fullscreen landscape/);
  expect(screen.getByTestId('settings-icon-rotate')).toBeTruthy();
  fireEvent.press(screen.getByTestId('settings-fullscreen'));
  expect(calls).toEqual(['close', 'fullscreen']);
});

// The last column is the row's whole text: title, subtitle and chevron joined without spaces, as
// toHaveTextContent reads nested texts.
test.each([
  ['zh', false, '播放设置', '全屏横屏观看横屏视频转屏铺满，效果最好›'],
  ['zh', true, '播放设置', '退出全屏回到竖屏›'],
  ['en', true, 'Playback', 'Exit fullscreenBack to portrait›'],
] as const)('texts in %s with fullscreen %p', (lang, fullscreen, title, row) => {
  show({ lang, fullscreen });
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByTestId('settings-fullscreen')).toHaveTextContent(row);
  expect(screen.queryByTestId(fullscreen ? 'settings-icon-exit-fullscreen' : 'settings-icon-rotate')).toBeTruthy();
});

test('the backdrop closes the sheet', () => {
  const { props } = show();
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(props.onClose).toHaveBeenCalledTimes(1);
  expect(props.onFullscreen).not.toHaveBeenCalled();
});
