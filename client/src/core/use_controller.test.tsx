/*
 * Checks the notices of Store and the way useController ties such an object to a view's life. A
 * small counter store serves both: its bump() changes a field and notifies, and its log records
 * the order in which the hook's callbacks ran. The hook tests then follow one object through
 * rerenders, a notice and the unmount.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Store } from './store';
import { useController } from './use_controller';

class Counter extends Store {
  count = 0;
  input = '';
  readonly log: string[] = [];
  bump(): void {
    this.count++;
    this.notify();
  }
}

describe('Store', () => {
  it('tells each listener once per notice and nothing after dispose, until shown again', () => {
    const first = jest.fn();
    const c = new Counter(first);
    const second = jest.fn();
    const off = c.subscribe(second);
    c.bump();
    off();
    c.bump();
    // The constructor's listener hears both bumps, the subscribed one leaves after the first, and
    // the version has counted both notices.
    expect([first.mock.calls.length, second.mock.calls.length, c.getVersion()]).toEqual([2, 1, 2]);
    c.dispose();
    c.bump();
    expect([first.mock.calls.length, c.getVersion(), c.isShown]).toEqual([2, 2, false]);
    c.show();
    c.bump();
    // The constructor's listener survives dispose and is heard again after show; the bump made in
    // between is not delivered late, so both figures go from 2 to 3.
    expect([first.mock.calls.length, c.getVersion()]).toEqual([3, 3]);
  });

  it('stays silent until shown when made hidden', () => {
    const listener = jest.fn();
    const c = new (class extends Counter {
      constructor() {
        // The false makes the store start hidden.
        super(listener, false);
      }
    })();
    c.bump();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('useController', () => {
  let rendering = false;
  let made = 0;

  function Probe({ input, store }: { input: string; store: { current: Counter | null } }) {
    // True only while the body of Probe runs. Effects run after it, so an attach called during the
    // render would log "in render" and fail the comparison below.
    rendering = true;
    const c = useController(
      () => {
        made++;
        return new Counter();
      },
      {
        attach: (c) => {
          c.log.push(rendering ? `attach ${input} in render` : `attach ${input}`);
          c.input = input;
        },
        start: (c) => c.log.push('start'),
      },
      [input],
    );
    store.current = c;
    rendering = false;
    return <Text testID="count">{`${c.count} ${c.input}`}</Text>;
  }

  beforeEach(() => {
    made = 0;
  });

  it('makes one object, attaches after each render that changes the inputs, and draws on its notices', () => {
    const store: { current: Counter | null } = { current: null };
    const view = render(<Probe input="a" store={store} />);
    // Same input as before, so this render must add no attach to the log.
    view.rerender(<Probe input="a" store={store} />);
    view.rerender(<Probe input="b" store={store} />);
    act(() => store.current!.bump());
    expect(made).toBe(1);
    expect(store.current!.log).toEqual(['attach a', 'start', 'attach b']);
    expect(screen.getByTestId('count').props.children).toBe('1 b');
  });

  it('disposes the object when the view goes: later notices draw nothing', () => {
    const store: { current: Counter | null } = { current: null };
    const view = render(<Probe input="a" store={store} />);
    const c = store.current!;
    view.unmount();
    expect(c.isShown).toBe(false);
    c.bump();
    // The bump still raises count, but a disposed store does not move its version, so the hook
    // sees no change.
    expect(c.getVersion()).toBe(0);
  });

  it('runs the given stop instead of dispose', () => {
    const stop = jest.fn();
    function Stopper() {
      useController(() => new Counter(), { stop });
      return null;
    }
    render(<Stopper />).unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
