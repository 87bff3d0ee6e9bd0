/*
 * Checks the frame that lays a lazily fetched page stack over the shell on the web. Each test
 * builds a frame around a loader it controls, then looks at which of the shell, the loading view
 * and the pages can be found and touched. Pages are asked for through appPages, which is module
 * state like appBackStack, so both are emptied after each test. One test asks for a page before
 * the code has arrived; the other lets the fetch happen unprompted.
 */
import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
// The web frame, named by its file: jest resolves the phone's files by default.
import { makeAppFrame } from '../src/app/app_frame.web';
import { PageOpenerContext, usePageOpener } from '../src/core/navigation/page_opener';
import type { PageStackProps } from '../src/app/page_stack';
import { appPages } from '../src/app/page_stack_control';
import type { JsonObject } from '../src/core/api';
import { appBackStack } from '../src/core/platform/back_stack';
import { registerOpener } from '../src/screens/home/group_list_route';
import { catalogue } from './support/catalogue_fixtures';
import { renderWithProviders } from './support/render';

afterEach(() => {
  appPages.reset();
  appBackStack.clear();
});

afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)));

/** The page stack's code, arriving when the test says. */
function heldStack() {
  // Does nothing until load has run and put a real resolver here, so a release before the fetch
  // has started is not remembered.
  let release: () => void = () => {};
  let loads = 0;
  const load = () => {
    loads += 1;
    return new Promise<React.ComponentType<PageStackProps>>((resolve) => {
      release = () => resolve(require('../src/app/page_stack').PageStack);
    });
  };
  // The wrapper looks release up when it is called; returning the variable itself would hand out
  // the first, empty function.
  return { load, release: () => release(), loads: () => loads };
}

const group = (catalogue().groups.groups as JsonObject[])[0];

function Shell() {
  // Focus is asked for at the moment of the press, so a press while the shell is not in focus
  // pushes nothing.
  const pages = usePageOpener();
  return (
    <Pressable testID="open-group" onPress={() => pages?.isFocused() && pages.push('GroupList', { group, opener: registerOpener(() => {}) })}>
      <Text testID="shell-home">home</Text>
    </Pressable>
  );
}

function show(load: () => Promise<React.ComponentType<PageStackProps>>) {
  const AppFrame = makeAppFrame(load);
  return renderWithProviders(
    <PageOpenerContext.Provider value={appPages.shellOpener}>
      <AppFrame shell={Shell} />
    </PageOpenerContext.Provider>,
  );
}

test('the shell draws before the page stack is fetched; a page asked for meanwhile shows the loading view, then the page', async () => {
  const stack = heldStack();
  show(stack.load);
  expect(screen.getByTestId('shell-home')).toBeTruthy();
  // Hidden elements are included because a stack that was mounted but hidden would otherwise look
  // absent too.
  expect(screen.queryByTestId('page-stack', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(screen.getByTestId('open-group'));
  const layer = screen.getByTestId('page-stack');
  expect(within(layer).getByTestId('page-loading')).toBeTruthy();
  expect(layer.props.pointerEvents).toBe('auto');
  // The shell stays under the loading view, out of reach of touches and screen readers.
  const hidden = { includeHiddenElements: true };
  expect(screen.queryByTestId('shell-home')).toBeNull();
  expect(screen.getByTestId('shell-home', hidden)).toBeTruthy();
  // A second tap meanwhile opens nothing more.
  fireEvent.press(screen.getByTestId('open-group', hidden));

  // Resolving inside act lets React apply the arrived component before the next query runs.
  await act(async () => stack.release());
  const page = await screen.findByTestId('group-list');
  expect(within(page).getByTestId('group-title')).toHaveTextContent(String(group.name));
  // One page for two taps: the second was dropped, not queued until the code came.
  expect(screen.getAllByTestId('group-list')).toHaveLength(1);
  expect(appBackStack.layers.map((l) => l.place.kind)).toEqual(['page']);
  expect(stack.loads()).toBe(1);

  // Back to the shell: the stack stays mounted, see-through and out of the way of touches.
  fireEvent.press(screen.getByTestId('group-back'));
  await waitFor(() => expect(screen.queryByTestId('group-list')).toBeNull());
  expect(screen.getByTestId('page-stack', { includeHiddenElements: true }).props.pointerEvents).toBe('none');
  expect(screen.getByTestId('shell-home')).toBeTruthy();
  expect(screen.queryByTestId('page-loading', { includeHiddenElements: true })).toBeNull();
  expect(appBackStack.layers).toEqual([]);
  expect(appPages.shellOpener.isFocused()).toBe(true);
});

test('with nothing asked for, the code is fetched after the first paint and mounted in the background; a page then opens at once', async () => {
  const stack = heldStack();
  show(stack.load);
  await waitFor(() => expect(stack.loads()).toBe(1), { timeout: 3_000 });
  // The fetch has begun without a press, but its promise is still open, so the stack cannot be
  // mounted yet.
  expect(screen.queryByTestId('page-stack', { includeHiddenElements: true })).toBeNull();
  await act(async () => stack.release());
  const layer = await screen.findByTestId('page-stack', { includeHiddenElements: true }, { timeout: 3_000 });
  expect(layer.props.pointerEvents).toBe('none');
  expect(screen.getByTestId('shell-home')).toBeTruthy();
  expect(screen.queryByTestId('page-loading', { includeHiddenElements: true })).toBeNull();

  fireEvent.press(screen.getByTestId('open-group'));
  expect(await screen.findByTestId('group-list')).toBeTruthy();
  // Found without the hidden option this time: the layer has become reachable along with its page.
  expect(screen.getByTestId('page-stack').props.pointerEvents).toBe('auto');
  expect(stack.loads()).toBe(1);
});
