/*
 * Renders the episode selector sheet and checks what it shows and what its callbacks receive. The
 * show helper supplies 45 episodes with index 27 as the current one, and a test overrides just the
 * props it is about. Test ids carry episode numbers, which start at 1, while current and onPick
 * use indexes, which start at 0, so the two differ by one throughout.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { JsonObject } from '../../core/api';
import { renderWithProviders } from '../../../test/support/render';
import { EpisodeSelectorSheet, type EpisodeSelectorSheetProps } from './episode_selector_sheet';

/**
 * Written out instead of read from the theme, so a changed accent colour makes the first test
 * fail.
 */
const RED = '#E5484D';
const drama: JsonObject = { id: 5, title: 'The Long Night', synopsis: 'A city that never sleeps.', cover_url: null };

/**
 * extra gets the index, not the episode number, and is spread last, so it can also replace the id
 * or the number.
 */
function episodesOf(n: number, extra: (i: number) => JsonObject = () => ({})): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({ id: 100 + i, episode_number: i + 1, ...extra(i) }));
}

/**
 * The default index 27 is episode 28, which lies in range 1 (episodes 21 to 40), so a sheet that
 * wrongly opened on the first range would be noticed.
 */
function show(overrides: Partial<EpisodeSelectorSheetProps> = {}) {
  const props: EpisodeSelectorSheetProps = {
    drama,
    episodes: episodesOf(45),
    current: 27,
    lang: 'en',
    onClose: jest.fn(),
    onPick: jest.fn(),
    ...overrides,
  };
  // The providers know two languages here: anything other than zh is rendered with en.
  const view = renderWithProviders(<EpisodeSelectorSheet {...props} />, { lang: props.lang === 'zh' ? 'zh' : 'en' });
  return { ...view, props };
}

test('opens on the range of the current episode with that cell red; a chip switches the range', () => {
  const { props } = show();
  expect(screen.getByTestId('selector-count')).toHaveTextContent('Episodes · 45 eps');
  expect(screen.getByTestId('selector-range-1').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('selector-range-0')).toHaveTextContent('EP 1-20');
  // The last range is cut at the episode count: 45 episodes leave 5 for it.
  expect(screen.getByTestId('selector-range-2')).toHaveTextContent('EP 41-45');
  expect(screen.getByTestId('selector-episode-28')).toHaveStyle({ backgroundColor: RED });
  // The neighbour is checked too, which catches a mix-up of index 27 and number 27.
  expect(screen.getByTestId('selector-episode-27')).not.toHaveStyle({ backgroundColor: RED });
  expect(screen.queryByTestId('selector-episode-20')).toBeNull();
  expect(screen.getByTestId('selector-episode-40')).toBeTruthy();

  fireEvent.press(screen.getByTestId('selector-range-2'));
  expect(screen.queryByTestId('selector-episode-40')).toBeNull();
  fireEvent.press(screen.getByTestId('selector-episode-43'));
  // Episode 43 is the third cell of range 2, so its index is 2 * 20 + 2 = 42; a position within
  // the range would have been 2.
  expect(props.onPick).toHaveBeenCalledWith(42);
  // A pick leaves the closing to the sheet's owner.
  expect(props.onClose).not.toHaveBeenCalled();
});

test('a new current episode while open does not move the chosen range', () => {
  // A placeholder until Host renders and puts its own state setter here, which lets the test move
  // the current episode from outside.
  let setCurrent: (i: number) => void = () => {};
  function Host() {
    const [current, set] = React.useState(27);
    setCurrent = set;
    return <EpisodeSelectorSheet drama={drama} episodes={episodesOf(45)} current={current} lang="en" onClose={() => {}} onPick={() => {}} />;
  }
  renderWithProviders(<Host />, { lang: 'en' });
  // Index 3 belongs to range 0, yet the sheet must stay on range 1: episode 4 is not drawn, and
  // episode 28 merely loses its red.
  act(() => setCurrent(3));
  expect(screen.queryByTestId('selector-episode-4')).toBeNull();
  expect(screen.getByTestId('selector-episode-28')).not.toHaveStyle({ backgroundColor: RED });
  expect(screen.getByTestId('selector-range-1').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('selector-episode-21')).toBeTruthy();
});

test('tapping outside closes without picking', () => {
  const { props } = show();
  fireEvent.press(screen.getByTestId('sheet-scrim'));
  expect(props.onClose).toHaveBeenCalledTimes(1);
  expect(props.onPick).not.toHaveBeenCalled();
});

test('twenty episodes, nothing watched: no range strip', () => {
  // Twenty is the largest count that still fits one range, so there are no chips, and with an
  // empty summary the strip has nothing to hold.
  show({ episodes: episodesOf(20), current: 0 });
  expect(screen.queryByTestId('selector-range-strip')).toBeNull();
  expect(screen.getByTestId('selector-episode-20')).toBeTruthy();
});

test('twelve episodes, three watched, one at 40 of 60 s: only the summary, and a two-thirds bar on that cell', () => {
  // Indexes 0 to 2 are finished, index 4 (episode 5) is at 40 of 60 seconds and index 10 (episode
  // 11) is locked.
  const episodes = episodesOf(12, (i) => ({
    completed: i < 3,
    progress_seconds: i === 4 ? 40 : 0,
    duration_seconds: 60,
    locked: i === 10,
  }));
  // Gives the locked episode progress as well, so the checks below prove that the lock hides it
  // from both the summary and the bar, not that there was none.
  episodes[10].progress_seconds = 30;
  show({ episodes, current: 0 });
  expect(screen.getByTestId('selector-summary')).toHaveTextContent('3 watched · 1 in progress');
  expect(screen.queryByTestId('selector-range-0')).toBeNull();
  const fill = within(screen.getByTestId('selector-episode-5')).getByTestId('selector-progress-fill');
  expect(fill).toHaveStyle({ width: `${(40 / 60) * 100}%` });
  expect(within(screen.getByTestId('selector-episode-2')).getByTestId('selector-check')).toBeTruthy();
  const locked = screen.getByTestId('selector-episode-11');
  expect(within(locked).getByTestId('selector-lock')).toBeTruthy();
  expect(within(locked).queryByTestId('selector-progress')).toBeNull();
  // The lock takes the place of the number.
  expect(within(locked).queryByText('11')).toBeNull();
});

test('the synopsis tab shows the synopsis; Chinese labels', () => {
  show({ lang: 'zh' });
  expect(screen.getByTestId('selector-count')).toHaveTextContent('选集 · 全 45 集');
  expect(screen.getByTestId('selector-tab-episodes').props.accessibilityState).toMatchObject({ selected: true });
  // Only one tab's content is mounted at a time, so the grid is gone after this press.
  fireEvent.press(screen.getByTestId('selector-tab-synopsis'));
  expect(screen.getByText('A city that never sleeps.')).toBeTruthy();
  expect(screen.queryByTestId('selector-grid')).toBeNull();
  expect(screen.getByTestId('selector-tab-synopsis')).toHaveTextContent('简介');
});

test('the cover fills its small box whole: the picture takes the box size, not a width of its own', () => {
  show({ drama: { ...drama, cover_url: 'https://img.example.test/c/5.jpg' } });
  const box = screen.getByTestId('poster');
  // The picture is found by its props: the first node with both a source and a text resizeMode.
  const picture = box.findAll((n: { props: Record<string, any> }) => n.props.source !== undefined && typeof n.props.resizeMode === 'string')[0];
  expect(picture.props.source.uri).toContain('5.jpg');
  expect(picture.props.source.width).toBeUndefined();
  expect(picture.props.resizeMode).toBe('cover');
  // Pinning all four edges ties the picture's size to the box.
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 });
});
