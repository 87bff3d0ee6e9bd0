/*
 * Checks how an open AppSheet joins and leaves the shared back order. A small owner component
 * counts the close requests and either obeys or ignores them. The stack is one module-level object
 * used by both tests, so each ends with its sheet gone and the order empty.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appBackStack } from '../platform/back_stack';
import { AppSheet } from './app_sheet';

/**
 * Supplying the metrics lets SafeAreaProvider render its children at once, with no native
 * measurement to wait for.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * With refuse set, onClose only raises the count and the sheet stays mounted.
 */
function Owner({ refuse = false }: { refuse?: boolean }) {
  const [open, setOpen] = useState(true);
  const [closes, setCloses] = useState(0);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Text testID="closes">{closes}</Text>
      {open ? (
        <AppSheet
          title="Sheet"
          onClose={() => {
            setCloses((n) => n + 1);
            if (!refuse) setOpen(false);
          }}
        >
          <Text>inside</Text>
        </AppSheet>
      ) : null}
      {!open ? <Text testID="reopen" onPress={() => setOpen(true)}>reopen</Text> : null}
    </SafeAreaProvider>
  );
}

afterEach(() => jest.useRealTimers());

test('every AppSheet is in the back order while shown; back closes it through onClose', () => {
  render(<Owner />);
  expect(appBackStack.layers.map((l) => l.place.kind)).toEqual(['sheet']);
  // Going back calls onClose, which sets state, so act is needed to flush the render before the
  // checks below.
  act(() => {
    expect(appBackStack.back()).toBe(true);
  });
  expect(screen.queryByText('inside')).toBeNull();
  expect(screen.getByTestId('closes')).toHaveTextContent('1');
  expect(appBackStack.allLayers).toHaveLength(0);
  // Its own close button leaves the order too.
  fireEvent.press(screen.getByTestId('reopen'));
  expect(appBackStack.layers).toHaveLength(1);
  fireEvent.press(screen.getByTestId('sheet-close'));
  expect(appBackStack.allLayers).toHaveLength(0);
  expect(appBackStack.back()).toBe(false);
});

test('a sheet whose owner keeps it open comes back into the order', () => {
  // Installed before the render so that timers started by the sheet can be moved on by hand.
  jest.useFakeTimers();
  const { unmount } = render(<Owner refuse />);
  act(() => {
    appBackStack.back();
  });
  expect(screen.getByText('inside')).toBeTruthy();
  // The sheet is still on screen but out of the order; it is listed again once 800 ms have been
  // played through.
  expect(appBackStack.layers).toHaveLength(0);
  act(() => jest.advanceTimersByTime(800));
  expect(appBackStack.layers).toHaveLength(1);
  unmount();
  expect(appBackStack.allLayers).toHaveLength(0);
});
