/**
 * @jest-environment jsdom
 */
import { connectivity } from './connectivity.web';

// The browser's flag and events, driven by hand: the test environment has no network to cut.
let onLine = true;
/**
 * Undefined when the flag is inherited from the prototype; afterAll then deletes the override, so
 * the inherited one shows again.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'onLine');
beforeEach(() => {
  onLine = true;
  // The getter reads the variable at each access, so cut() needs no redefinition; without
  // configurable, the next redefinition or the delete would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });
});
afterAll(() => {
  if (original) Object.defineProperty(navigator, 'onLine', original);
  else delete (navigator as { onLine?: boolean }).onLine;
});

/**
 * The flag changes before the event, so a listener that reads it sees the new state.
 */
function cut(online: boolean): void {
  onLine = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

test('reads the browser flag and reports each change until unsubscribed', () => {
  const seen: boolean[] = [];
  const stop = connectivity.subscribe((online) => seen.push(online));
  expect(connectivity.online()).toBe(true);
  cut(false);
  expect(connectivity.online()).toBe(false);
  cut(true);
  stop();
  // This cut comes after stop(), so a listener left behind would add a third entry.
  cut(false);
  expect(seen).toEqual([false, true]);
});
