/*
 * Checks that a failed load is tried again when the connection comes back, first with
 * retryOnReconnect alone and then through the RetryBody component. Both use a connection switched
 * by hand, whose set() stores the new state before telling the listeners, so a listener that asks
 * online() gets the same answer it was told. The table counts retries for a sequence of changes;
 * the component tests add the text shown, the tap and the clean-up on unmount.
 */
import React from 'react';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { Connectivity } from '../platform/connectivity_types';
import { retryOnReconnect } from '../reconnect';
import { RetryBody } from './retry_body';

/** A connection the test switches, telling its listeners as the platform would. */
function fakeConnection(initially: boolean): Connectivity & { set(online: boolean): void; listeners: number } {
  let online = initially;
  const listeners = new Set<(online: boolean) => void>();
  return {
    online: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      online = next;
      // Loops over a copy, so a listener that leaves or joins while being told does not change
      // this round.
      for (const l of [...listeners]) l(next);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

describe('retrying when the connection returns', () => {
  // What counts is the step from offline to online: starting offline, the changes true, false,
  // true give 2 retries, while starting online and hearing true twice gives 0.
  test.each([
    ['lost and back', false, [true], 1],
    ['lost, back, lost, back', false, [true, false, true], 2],
    ['online all along, told so again', true, [true, true], 0],
    ['dropped while on the screen, then back', true, [false, true], 1],
    ['still offline', false, [false], 0],
  ])('%s → %i retries', (_name, initially, changes, retries) => {
    const net = fakeConnection(initially);
    const retry = jest.fn();
    const stop = retryOnReconnect(net, retry);
    for (const c of changes) net.set(c);
    expect(retry).toHaveBeenCalledTimes(retries);
    // Once stopped, even a full drop and return must leave the count alone.
    stop();
    net.set(false);
    net.set(true);
    expect(retry).toHaveBeenCalledTimes(retries);
  });
});

describe('RetryBody', () => {
  test('offline it says so and loads again by itself once the connection is back; online it offers the retry', () => {
    const net = fakeConnection(false);
    const onRetry = jest.fn();
    const view = render(<RetryBody text="Could not load" offlineText="Offline" onRetry={onRetry} connectivity={net} />);
    expect(view.getByTestId('retry-offline')).toHaveTextContent('Offline');
    act(() => net.set(true));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(view.getByTestId('retry')).toHaveTextContent('Could not load');
    fireEvent.press(view.getByTestId('retry'));
    // One call came from the reconnect, the second from the tap.
    expect(onRetry).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(net.listeners).toBe(0);
  });

  test('the handler of the latest render is the one called', () => {
    const net = fakeConnection(false);
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<RetryBody text="x" offlineText="y" onRetry={first} connectivity={net} />);
    view.rerender(<RetryBody text="x" offlineText="y" onRetry={latest} connectivity={net} />);
    act(() => net.set(true));
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
  });
});
