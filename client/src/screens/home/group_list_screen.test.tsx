/*
 * Drives the group page from a tap on a floor's More to the way back, through the app's own page
 * stack, and once on its own with plain props. Each test gets its own HTTP server holding the
 * fixture catalogue, and the API is pointed at it before anything renders. The page controller and
 * the back stack are shared by the whole module, so they are emptied after each test. A pushed
 * page's removal is awaited, while the callbacks it fires are checked right after the press.
 */
import React from 'react';
import type http from 'node:http';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PageOpenerContext } from '../../core/navigation/page_opener';
import { PageStack } from '../../app/page_stack';
import { pageTable } from '../../app/routes';
import { appPages } from '../../app/page_stack_control';
import { appBackStack } from '../../core/platform/back_stack';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { json, startTestServer, type SeenRequest, type TestServer } from '../../../test/support/test_server';
import { GroupListScreen } from './group_list_screen';
import { HomeScreen } from './home_screen';
import { catalogue, dramas } from '../../../test/support/catalogue_fixtures';

let server: TestServer;

/**
 * Paths are matched whole, query included except for the locale, so a home page asking for another
 * banner limit would get the 404 and fail to load.
 */
function serve(req: SeenRequest, res: http.ServerResponse): void {
  const c = catalogue();
  if (req.url.startsWith('/v1/config?locale=')) return json(res, 200, c.config);
  if (req.url === '/v1/home/groups') return json(res, 200, c.groups);
  if (req.url === '/v1/home/banners?limit=5') return json(res, 200, c.banners);
  json(res, 404, { detail: 'not found' });
}

beforeEach(async () => {
  server = await startTestServer(serve);
  useApi(() => [server.url]);
});

afterEach(async () => {
  // A page still pushed when a test ends would otherwise be on the shared stack as the next one
  // renders.
  appPages.reset();
  appBackStack.clear();
  await server.close();
  await resetApi();
});

afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));

/** The home page as the app's shell draws it: under the app's page stack, opening pages through it. */
async function app(openDrama: (id: number) => void = () => {}) {
  const Shell = () => <HomeScreen lang="zh" openDrama={openDrama} />;
  renderWithProviders(
    <PageOpenerContext.Provider value={appPages.shellOpener}>
      <PageStack base={Shell} table={pageTable} />
    </PageOpenerContext.Provider>,
  );
  await screen.findByTestId('discover-body');
  // The floors below the first screen come a frame after it.
  await screen.findByTestId('floor-4');
}

test("a floor's More pushes its group page; a drama there closes it and opens the drama", async () => {
  const openDrama = jest.fn();
  await app(openDrama);
  fireEvent.press(screen.getByTestId('floor-1-more'));
  const page = await screen.findByTestId('group-list');
  // Lookups stay inside the pushed page, so cards drawn by the home page can't be counted among
  // the seven.
  expect(within(page).getByTestId('group-title')).toHaveTextContent('新上架');
  expect(within(page).getAllByTestId(/^drama-card-/)).toHaveLength(7);
  fireEvent.press(within(page).getByTestId('drama-card-13'));
  // No wait is needed: the page's handler goes back and calls the opener within the same tap.
  expect(openDrama).toHaveBeenCalledWith(13);
  await waitFor(() => expect(screen.queryByTestId('group-list')).toBeNull());
  expect(screen.getByTestId('discover-body')).toBeTruthy();
});

test('the back control leaves the group page for the home page', async () => {
  await app();
  fireEvent.press(screen.getByTestId('floor-3-more'));
  await screen.findByTestId('group-list');
  fireEvent.press(screen.getByTestId('group-back'));
  await waitFor(() => expect(screen.queryByTestId('group-list')).toBeNull());
  expect(screen.getByTestId('discover-body')).toBeTruthy();
});

test('a double tap on More pushes one page', async () => {
  await app();
  const more = screen.getByTestId('floor-1-more');
  fireEvent.press(more);
  // Nothing is awaited between the two presses, so the focus check in useOpenGroup must already
  // see the home page as covered after the first push.
  fireEvent.press(more);
  await screen.findByTestId('group-list');
  expect(screen.getAllByTestId('group-list')).toHaveLength(1);
  fireEvent.press(screen.getByTestId('group-back'));
  await waitFor(() => expect(screen.queryByTestId('group-list')).toBeNull());
});

test('the page lists every drama of the group, or "No content yet"', () => {
  const openDrama = jest.fn();
  const onBack = jest.fn();
  const full = renderWithProviders(
    <GroupListScreen group={{ name: '榜单', dramas: dramas([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]) }} openDrama={openDrama} onBack={onBack} />,
  );
  expect(screen.getByTestId('group-title')).toHaveTextContent('榜单');
  expect(screen.getAllByTestId(/^drama-card-/)).toHaveLength(10);
  fireEvent.press(screen.getByTestId('drama-card-10'));
  expect(openDrama).toHaveBeenCalledWith(10);
  full.unmount();
  // A group with neither name nor dramas must still draw: the title is empty and the no-content
  // view takes the grid's place.
  renderWithProviders(<GroupListScreen group={{}} openDrama={openDrama} onBack={onBack} />);
  expect(screen.getByTestId('group-title')).toHaveTextContent('');
  expect(screen.getByTestId('no-content')).toBeTruthy();
  act(() => fireEvent.press(screen.getByTestId('group-back')));
  expect(onBack).toHaveBeenCalled();
});
