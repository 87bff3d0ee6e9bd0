/*
 * Checks how lazyScreen moves between loading, drawn and failed, using a loader that the tests
 * settle by hand. The length of `calls` counts the fetches, which shows whether a mount reused the
 * code or asked for it again. Screens are tried both with PageLoading, which offers a retry, and
 * with null, which draws nothing.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { lazyScreen, PageLoading } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">hello {name}</Text>;
}

/** A loader whose fetches the test settles by hand, one at a time. */
function manualLoader() {
  // One entry per fetch in the order made, so calls[1] exists only after a second fetch has
  // started.
  const calls: Array<{ resolve: () => void; reject: () => void }> = [];
  const load = () =>
    new Promise<React.ComponentType<{ name: string }>>((resolve, reject) => {
      calls.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error('chunk failed')) });
    });
  return { load, calls };
}

test('the loading view until the code is here, then the screen with its props; a later mount draws at once', async () => {
  const { load, calls } = manualLoader();
  const Lazy = lazyScreen(load, PageLoading);
  const first = render(<Lazy name="a" />);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  calls[0].resolve();
  expect(await screen.findByText('hello a')).toBeTruthy();
  first.unmount();
  render(<Lazy name="b" />);
  // A synchronous query on purpose: once loaded, the screen must be there in the first render,
  // with no loading view between.
  expect(screen.getByText('hello b')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

test('a page whose fetch failed offers a retry that fetches again', async () => {
  const { load, calls } = manualLoader();
  const Lazy = lazyScreen(load, PageLoading);
  render(<Lazy name="c" />);
  calls[0].reject();
  fireEvent.press(await screen.findByTestId('retry'));
  // Pressing retry brings the loading view back at once, before the second fetch settles.
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(calls).toHaveLength(2);
  calls[1].resolve();
  expect(await screen.findByText('hello c')).toBeTruthy();
});

test('a sheet draws nothing while loading or after a failure, and its next mount fetches again', async () => {
  const { load, calls } = manualLoader();
  const Lazy = lazyScreen(load, null);
  const first = render(<Lazy name="d" />);
  expect(screen.toJSON()).toBeNull();
  calls[0].reject();
  // Gives the rejection a turn to be handled, so the next check looks at the state after the
  // failure.
  await Promise.resolve();
  expect(screen.toJSON()).toBeNull();
  first.unmount();
  render(<Lazy name="d" />);
  expect(calls).toHaveLength(2);
  calls[1].resolve();
  expect(await screen.findByText('hello d')).toBeTruthy();
});

test('preload fetches once; a failed preload is fetched again by the next mount', async () => {
  const { load, calls } = manualLoader();
  const Lazy = lazyScreen(load, PageLoading);
  const preloaded = Lazy.preload();
  // Called while the first fetch is pending, so it must not start another; the catch keeps its
  // rejection from going unhandled.
  Lazy.preload().catch(() => {});
  expect(calls).toHaveLength(1);
  calls[0].reject();
  // The failure has to be settled before the mount below, which would otherwise join the pending
  // fetch instead of starting a second.
  await expect(preloaded).rejects.toThrow('chunk failed');
  render(<Lazy name="e" />);
  expect(calls).toHaveLength(2);
  calls[1].resolve();
  expect(await screen.findByText('hello e')).toBeTruthy();
});
