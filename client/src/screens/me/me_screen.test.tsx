/*
 * Runs the Me screen against a local test server and checks what a guest and a signed-in user see,
 * which requests go out and how often. Tests steer the server through a shared state object:
 * replies sets bodies, status forces failures, and hold keeps a reply back until its promise
 * resolves, which makes in-between states observable. State and server are rebuilt around each
 * test, so request counts start from zero. Replies must be set before the action that fetches
 * them, and checks that nothing more happens come after a fixed wait.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderWithProviders } from '../../../test/support/render';
import { resetApi, useApi } from '../../../test/support/api_setup';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import type { Lang } from '../../core/session';
import { LayerCoveredContext } from '../../core/ui/layer_cover';
import { GLYPHS, MeGlyph } from './me_glyph';
import { MeScreen } from './me_screen';
import { drama, meHandler, meServerState, memoryPrefs, pathsOf, PROFILE, readySession, type MeServerState } from '../../../test/support/me_fixtures';

let server: TestServer;
let state: MeServerState;

beforeEach(async () => {
  state = meServerState();
  server = await startTestServer(meHandler(state));
  useApi(() => [server.url]);
});

// The server closes first, then the API settings that pointed at it are reset, so the next test
// does not inherit its address.
afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * Signed in unless signedIn is exactly false. PROFILE is copied so that a test changing the
 * session's profile does not alter the fixture, and the picker resolves to null, so no native
 * dialog is needed.
 */
function show(options: { signedIn?: boolean; lang?: Lang } = {}) {
  const session = readySession(options.signedIn === false ? null : { ...PROFILE });
  const onLanguage = jest.fn();
  const onOpenDrama = jest.fn();
  const env = { prefs: memoryPrefs(), pickImage: async () => null };
  renderWithProviders(<MeScreen lang={options.lang ?? 'en'} onLanguage={onLanguage} onOpenDrama={onOpenDrama} env={env} />, {
    session,
    lang: options.lang ?? 'en',
  });
  return { session, onLanguage, onOpenDrama };
}

/**
 * A fixed wait of 40 ms for checks that something did not happen, where there is no condition to
 * poll for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/** Retries the check between short waits inside act, so the screen's own async updates land. */
async function waitFor(check: () => void): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      // The first check runs at once; after 80 waits of 25 ms, about two seconds, the last failure
      // is thrown so the report shows the real mismatch.
      if (i >= 80) throw e;
      await act(() => new Promise((resolve) => setTimeout(resolve, 25)));
    }
  }
}

test('a session that is still restoring shows only the spinner', () => {
  const session = readySession(null);
  // Has to be set before rendering, because the screen chooses between the spinner and the full
  // page while it draws.
  session.restoring = true;
  renderWithProviders(<MeScreen lang="en" onLanguage={() => {}} onOpenDrama={() => {}} env={{ prefs: memoryPrefs() }} />, { session });
  expect(screen.getByTestId('me-restoring')).toBeTruthy();
  expect(screen.queryByTestId('me-scroll')).toBeNull();
});

test('a guest sees the sign-in prompts; guarded controls open the login sheet, settings do not', async () => {
  const { session } = show({ signedIn: false });
  await settle();
  expect(screen.getByTestId('me-guest-title')).toHaveTextContent('Not signed in', { exact: false });
  expect(screen.getByTestId('me-guest-panel')).toBeTruthy();
  expect(screen.queryByTestId('me-bell')).toBeNull();
  // A guest's screen must not ask the server for anything, as no list belongs to them.
  expect(server.requests).toHaveLength(0);

  // Settings open without a login because the language can be changed there; sign-out is left out
  // for a guest.
  fireEvent.press(screen.getByTestId('me-settings'));
  expect(screen.getByTestId('me-settings-sheet')).toBeTruthy();
  expect(screen.queryByTestId('settings-sign-out')).toBeNull();
  expect(session.loginOpen).toBe(false);
  fireEvent.press(screen.getByTestId('sheet-close'));

  fireEvent.press(screen.getByTestId('me-card-coins'));
  // The same kind of press that opens a sheet for a signed-in user is turned into a login prompt
  // here, and the ledger stays closed.
  expect(session.loginOpen).toBe(true);
  expect(screen.queryByTestId('me-ledger-sheet')).toBeNull();
});

test('signed in: header, cards, first tab, and a tile opens its drama', async () => {
  // Twelve is past the badge's range: the badge shows 9+, while the messages row, through
  // unreadRowText, still gives the full 12.
  state.replies['/v1/me/messages'] = { items: [], unread: 12 };
  const { onOpenDrama } = show();
  expect(await screen.findByTestId('me-tile-1')).toBeTruthy();
  expect(screen.getByTestId('me-signed-in-as')).toHaveTextContent('小林', { exact: false });
  expect(screen.getByTestId('me-copy-id')).toHaveTextContent('Quilvo ID · Q1234567', { exact: false });
  expect(screen.getByTestId('me-card-history-sub')).toHaveTextContent('1 部剧', { exact: false });
  expect(screen.getByTestId('me-card-list-sub')).toHaveTextContent('2 saved', { exact: false });
  expect(screen.getByTestId('me-card-coins-sub')).toHaveTextContent('300 金币', { exact: false });
  expect(screen.getByTestId('me-tile-1')).toHaveTextContent('EP 4', { exact: false });
  // The tile carries both the short badge and the progress line, which historyTile adds because
  // the drama's episode count is at least 1.
  expect(screen.getByTestId('me-tile-1')).toHaveTextContent('EP 4 of 10', { exact: false });
  await waitFor(() => expect(screen.getByTestId('me-unread-badge')).toHaveTextContent('9+', { exact: false }));
  expect(screen.getByTestId('me-row-messages-sub')).toHaveTextContent('12 条未读', { exact: false });
  fireEvent.press(screen.getByTestId('me-tile-1'));
  expect(onOpenDrama).toHaveBeenCalledWith(1);

  fireEvent.press(screen.getByTestId('me-tab-favorites'));
  // Read without waiting: the favourites were already loaded for the count on the list card.
  // dramaTile leaves the line under the title empty when the episode count is below 1.
  expect(screen.getByTestId('me-tile-3')).toHaveTextContent('剧 3', { exact: false });
  expect(screen.getByTestId('me-tile-3')).not.toHaveTextContent('episodes', { exact: false });
  fireEvent.press(screen.getByTestId('me-tab-likes'));
  expect(await screen.findByTestId('me-tile-5')).toBeTruthy();
  // Visiting all three tabs costs one history request and one likes request, so neither list is
  // fetched twice.
  expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(1);
  expect(pathsOf(server.requests, '/v1/me/lists/like')).toHaveLength(1);
});

test('reading messages marks them read once and clears the bell badge', async () => {
  state.replies['/v1/me/messages'] = {
    items: [
      { id: 3, title: 'A', body: 'a', read: false },
      { id: 2, title: 'B', body: 'b', read: true },
      { id: 1, title: 'C', body: 'c', read: false },
    ],
    unread: 2,
  };
  show();
  // Waits for the badge first, so that its later absence proves it was cleared and not that it had
  // yet to appear.
  await waitFor(() => expect(screen.getByTestId('me-unread-badge')).toHaveTextContent('2', { exact: false }));
  fireEvent.press(screen.getByTestId('me-bell'));
  // The number in the test id is the position in the list, not the message id: message-2 is the
  // third item, whose id is 1.
  expect(await screen.findByTestId('message-2')).toHaveTextContent('C', { exact: false });
  expect(screen.getByTestId('message-unread-0')).toBeTruthy();
  expect(screen.queryByTestId('message-unread-1')).toBeNull();
  // The unread marks stay on the rows while the sheet is open, although the badge goes.
  expect(screen.getByTestId('message-unread-2')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('me-unread-badge')).toBeNull());
  await settle();
  const reads = server.requests.filter((r) => r.url === '/v1/me/messages/read');
  // Two unread messages still make one request, since reading covers the whole list at once.
  expect(reads).toHaveLength(1);
  expect(reads[0].method).toBe('POST');
});

describe('the messages sheet and the unread count', () => {
  // The columns are the label, the unread count the server reports and the number of mark-read
  // requests expected. With nothing unread, opening the sheet must not send one.
  it.each([
    ['nothing unread', 0, 0],
    ['two unread', 2, 1],
  ])('%s: %d unread, %d mark-read requests', async (_label, unread, reads) => {
    state.replies['/v1/me/messages'] = { items: [{ id: 1, title: 'A', body: 'a', read: unread === 0 }], unread };
    show();
    await screen.findByTestId('me-tile-1');
    fireEvent.press(screen.getByTestId('me-bell'));
    expect(await screen.findByTestId('message-0')).toBeTruthy();
    // Two waits give a stray request time to arrive; in the zero case there is no event to wait
    // for.
    await settle();
    await settle();
    expect(server.requests.filter((r) => r.url === '/v1/me/messages/read')).toHaveLength(reads);
  });

  it('closed before the mark-read reply came, the badge still goes once the server marked them read', async () => {
    state.replies['/v1/me/messages'] = { items: [{ id: 1, title: 'A', body: 'a', read: false }], unread: 1 };
    let release: () => void = () => {};
    // The Promise constructor runs its callback at once, so release is the real resolver before
    // anything is rendered; the empty function only satisfies the type checker.
    state.hold['/v1/me/messages/read'] = new Promise<void>((resolve) => (release = resolve));
    show();
    await waitFor(() => expect(screen.getByTestId('me-unread-badge')).toHaveTextContent('1', { exact: false }));
    fireEvent.press(screen.getByTestId('me-bell'));
    expect(await screen.findByTestId('message-0')).toBeTruthy();
    // The request must be on its way before the sheet closes, otherwise the test would not cover a
    // reply that arrives after the sheet is gone.
    await waitFor(() => expect(server.requests.filter((r) => r.url === '/v1/me/messages/read')).toHaveLength(1));
    fireEvent.press(within(screen.getByTestId('me-messages-sheet')).getByTestId('sheet-close'));
    await waitFor(() => expect(screen.queryByTestId('me-messages-sheet')).toBeNull());
    // The badge follows the server's answer and not the act of opening or closing the sheet, so it
    // is still there while the reply is held.
    expect(screen.getByTestId('me-unread-badge')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('me-unread-badge')).toBeNull());
    expect(screen.getByTestId('me-row-messages-sub')).toHaveTextContent('暂无未读', { exact: false });
  });
});

// Columns: label, typed text, text kept. 24 passes whole, 25 loses its last character, and Chinese
// characters count one each, so 30 become 24.
test.each([
  ['exactly 24 characters', 'n'.repeat(24), 'n'.repeat(24)],
  ['25 characters', 'n'.repeat(25), 'n'.repeat(24)],
  ['30 Chinese characters', '林'.repeat(30), '林'.repeat(24)],
])('the name field keeps at most 24 characters: %s', async (_label, typed, kept) => {
  show();
  await screen.findByTestId('me-tile-1');
  fireEvent.press(screen.getByTestId('me-edit-profile-text'));
  fireEvent.changeText(screen.getByTestId('me-edit-name'), typed);
  // The value is checked as well as maxLength: changeText hands the text straight to the handler,
  // so the cut has to happen in code too.
  expect(screen.getByTestId('me-edit-name').props.value).toBe(kept);
  expect(screen.getByTestId('me-edit-name').props.maxLength).toBe(24);
  fireEvent.press(screen.getByTestId('me-edit-save'));
  await waitFor(() => expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(1));
  expect(JSON.parse(server.requests.find((r) => r.method === 'PATCH')!.body.toString()).display_name).toBe(kept);
});

test('the edit sheet: empty name refused, busy while saving, error on failure, closes on success', async () => {
  show();
  await screen.findByTestId('me-tile-1');
  fireEvent.press(screen.getByTestId('me-edit-profile-text'));
  expect(screen.getByTestId('me-edit-email')).toHaveTextContent('lin@quilvo.app', { exact: false });
  // Three spaces trim to nothing, so this counts as an empty name and is refused before any
  // request is sent.
  fireEvent.changeText(screen.getByTestId('me-edit-name'), '   ');
  fireEvent.press(screen.getByTestId('me-edit-save'));
  expect(screen.getByTestId('me-edit-error')).toHaveTextContent('Enter a name', { exact: false });
  expect(server.requests.filter((r) => r.method === 'PATCH')).toHaveLength(0);

  // A bio pasted over the limit keeps its first 80 characters.
  fireEvent.changeText(screen.getByTestId('me-edit-bio'), 'b'.repeat(81));
  expect(screen.getByTestId('me-edit-bio').props.value).toBe('b'.repeat(80));

  // The key names the method too, so the failure is meant for the save alone.
  state.status['PATCH /v1/me'] = 422;
  fireEvent.changeText(screen.getByTestId('me-edit-name'), '  阿林  ');
  fireEvent.press(screen.getByTestId('me-edit-save'));
  expect(await screen.findByTestId('me-edit-error')).toHaveTextContent('Something went wrong. Try again.', { exact: false });
  expect(screen.getByTestId('me-edit-save')).toHaveTextContent('Save', { exact: false });
  // After a failure the field keeps exactly what was typed, outer spaces included; trimming shows
  // up only in the request body.
  expect(screen.getByTestId('me-edit-name').props.value).toBe('  阿林  ');

  delete state.status['PATCH /v1/me'];
  let release: () => void = () => {};
  // Holding the reply keeps the save in progress long enough to see the busy label and the
  // disabled button.
  state.hold['/v1/me'] = new Promise<void>((resolve) => {
    release = resolve;
  });
  fireEvent.press(screen.getByTestId('me-edit-save'));
  await waitFor(() => expect(screen.getByTestId('me-edit-save')).toHaveTextContent('Saving…', { exact: false }));
  expect(screen.getByTestId('me-edit-save').props.accessibilityState).toMatchObject({ disabled: true });
  // A second press during the save must not send again. That is why two PATCH requests are
  // expected below: the refused one and the held one.
  fireEvent.press(screen.getByTestId('me-edit-save'));
  await act(async () => release());
  await waitFor(() => expect(screen.queryByTestId('me-edit-sheet')).toBeNull());
  const patches = server.requests.filter((r) => r.method === 'PATCH');
  expect(patches).toHaveLength(2);
  // The name goes out trimmed, and the bio as the 80 characters kept from the 81 pasted.
  expect(JSON.parse(patches[1].body.toString())).toEqual({ display_name: '阿林', bio: 'b'.repeat(80) });
  expect(screen.getByTestId('toast')).toHaveTextContent('Saved');
  // The header takes the new name from the session once the save succeeds, without the screen
  // being mounted again.
  expect(screen.getByTestId('me-signed-in-as')).toHaveTextContent('阿林', { exact: false });
});

test('the ledger sheet shows kinds and signed amounts', async () => {
  // One spending and one earning entry: positive amounts get a plus sign and negative ones keep
  // their own minus. The empty created_at checks that an entry without a time is still drawn.
  state.replies['/v1/me/ledger'] = {
    items: [
      { id: 9, amount: -30, biz_type: 'unlock', created_at: '2026-03-07T01:05:00Z' },
      { id: 8, amount: 300, biz_type: 'signup', created_at: '' },
    ],
    has_more: false,
    next_offset: 2,
    until_id: 9,
  };
  show();
  fireEvent.press(screen.getByTestId('me-card-coins'));
  expect(await screen.findByTestId('ledger-entry-1')).toHaveTextContent('Welcome bonus+300', { exact: false });
  expect(screen.getByTestId('ledger-entry-0')).toHaveTextContent('Episode unlock', { exact: false });
  expect(screen.getByTestId('ledger-entry-0')).toHaveTextContent('-30', { exact: false });
  // The balance is not the sum of the entries, which would be 270; it is the same 300 the coins
  // card shows.
  expect(screen.getByTestId('ledger-balance')).toHaveTextContent('300', { exact: false });
});

test('the orders sheet lists plan, amount and status', async () => {
  // The Chinese plan name is empty, so the English one is shown even in a Chinese interface. No
  // currency is given, so 499 cents reads as $4.99, and the status created is shown as pending.
  state.replies['/v1/me/orders'] = {
    items: [{ status: 'created', amount_cents: 499, billing_mode: 'subscription', created_at: '2026-03-07T01:05:00Z', plan_name_zh: '', plan_name_en: 'Monthly' }],
  };
  show({ lang: 'zh' });
  fireEvent.press(screen.getByTestId('me-row-orders'));
  const row = await screen.findByTestId('order-0');
  expect(row).toHaveTextContent('Monthly', { exact: false });
  expect(row).toHaveTextContent('$4.99', { exact: false });
  expect(row).toHaveTextContent('待支付', { exact: false });
  expect(row).toHaveTextContent('订阅', { exact: false });
  expect(pathsOf(server.requests, '/v1/me/orders')[0]).toBe('/v1/me/orders?limit=20&offset=0');
});

// Times are built from local parts and then turned into ISO text, so the expected local time holds
// in any time zone. Months count from 0, so 2 is March.
test.each([
  ['a paid order shows when it was paid', new Date(2026, 2, 8, 21, 40).toISOString(), '3月8日 21:40'],
  ['an unpaid order shows when it was made', null, '3月7日 09:05'],
  ['no paid_at at all: when it was made', undefined, '3月7日 09:05'],
])('the orders sheet: %s', async (_label, paidAt, shown) => {
  const order: Record<string, unknown> = { status: 'paid', amount_cents: 499, billing_mode: 'one_time', created_at: new Date(2026, 2, 7, 9, 5).toISOString(), plan_name_en: 'Monthly' };
  // Keeps the last two rows apart: null is sent as a null member, while undefined leaves paid_at
  // out of the order altogether.
  if (paidAt !== undefined) order.paid_at = paidAt;
  state.replies['/v1/me/orders'] = { items: [order] };
  show({ lang: 'zh' });
  fireEvent.press(screen.getByTestId('me-row-orders'));
  const row = await screen.findByTestId('order-0');
  expect(row).toHaveTextContent(shown, { exact: false });
});

test('the language row and the settings chips switch the language; sign-out closes the sheet', async () => {
  const { onLanguage, session } = show({ lang: 'zh' });
  fireEvent.press(screen.getByTestId('me-row-language'));
  // With the interface in Chinese, the row offers the other language. The screen only reports the
  // choice; the mock does not change the lang it was given.
  expect(onLanguage).toHaveBeenLastCalledWith('en');
  fireEvent.press(screen.getByTestId('me-settings'));
  fireEvent.press(screen.getByTestId('settings-lang-en'));
  expect(onLanguage).toHaveBeenLastCalledWith('en');
  fireEvent.press(screen.getByTestId('settings-sign-out'));
  await waitFor(() => expect(screen.queryByTestId('me-settings-sheet')).toBeNull());
  expect(session.signedIn).toBe(false);
  expect(screen.getByTestId('me-sign-in')).toBeTruthy();
});

test('the set-password form validates before it sends', async () => {
  show();
  fireEvent.press(screen.getByTestId('me-row-password'));
  expect(screen.getByPlaceholderText('密码（至少 8 位）')).toBeTruthy();
  // Seven characters: the server would refuse them, so the form does.
  fireEvent.changeText(screen.getByTestId('password-first'), ' 1234567 ');
  fireEvent.changeText(screen.getByTestId('password-second'), ' 1234567 ');
  fireEvent.press(screen.getByTestId('password-save'));
  expect(await screen.findByText('密码至少 8 位')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('password-first'), 'secret12');
  fireEvent.changeText(screen.getByTestId('password-second'), 'secret12');
  fireEvent.press(screen.getByTestId('password-save'));
  await waitFor(() => expect(screen.queryByTestId('me-password-dialog')).toBeNull());
  // A single request in the list shows that the refused attempt never reached the server.
  expect(server.requests.filter((r) => r.url === '/v1/auth/password/set').map((r) => JSON.parse(r.body.toString()))).toEqual([{ password: 'secret12' }]);
});

describe('back on the tab after a drama covered it', () => {
  // Stands in for the navigation: the screen stays mounted and only the context value changes, so
  // its state survives being covered. The two buttons sit outside the provider and flip that
  // value.
  function Host({ session }: { session: ReturnType<typeof readySession> }) {
    const [covered, setCovered] = React.useState(false);
    return (
      <>
        <Pressable testID="cover" onPress={() => setCovered(true)} />
        <Pressable testID="uncover" onPress={() => setCovered(false)} />
        <LayerCoveredContext.Provider value={covered}>
          <MeScreen lang="en" onLanguage={() => {}} onOpenDrama={() => {}} env={{ prefs: memoryPrefs(), pickImage: async () => null }} />
        </LayerCoveredContext.Provider>
      </>
    );
  }

  it('reads history, favourites and the unread count again, keeping what was drawn meanwhile', async () => {
    const session = readySession({ ...PROFILE });
    renderWithProviders(<Host session={session} />, { session, lang: 'en' });
    expect(await screen.findByTestId('me-tile-1')).toBeTruthy();
    await settle();
    // Counts the requests for the three things reread on return, in the order history, favourites,
    // messages.
    const counts = () => ['/v1/me/history', '/v1/me/favorites', '/v1/me/messages'].map((p) => pathsOf(server.requests, p).length);
    expect(counts()).toEqual([1, 1, 1]);

    fireEvent.press(screen.getByTestId('cover'));
    // Watched under the cover: a new drama in the history, a message in.
    state.replies['/v1/me/history'] = { items: [{ drama: drama(7), episode_number: 2 }, { drama: drama(1), episode_number: 4 }] };
    state.replies['/v1/me/messages'] = { items: [], unread: 3 };
    await settle();
    // New data on the server causes no request while the screen is covered; the reread waits until
    // it is shown again.
    expect(counts()).toEqual([1, 1, 1]);

    let release: () => void = () => {};
    // Held so that the time between the request and its reply can be looked at.
    state.hold['/v1/me/history'] = new Promise<void>((r) => (release = r));
    fireEvent.press(screen.getByTestId('uncover'));
    await settle();
    // Until the reply is in, the old list stays drawn (no spinner).
    expect(screen.getByTestId('me-tile-1')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByTestId('me-tile-7')).toBeTruthy());
    // One more request for each of the three, so coming back triggers a single reread.
    expect(counts()).toEqual([2, 2, 2]);
    await waitFor(() => expect(screen.getByTestId('me-row-messages-sub')).toHaveTextContent('3 条未读', { exact: false }));
  });

  it('a failed reload keeps the list drawn', async () => {
    const session = readySession({ ...PROFILE });
    renderWithProviders(<Host session={session} />, { session, lang: 'en' });
    expect(await screen.findByTestId('me-tile-1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cover'));
    state.status['/v1/me/history'] = 500;
    fireEvent.press(screen.getByTestId('uncover'));
    // Waits for the second request first; without it the old tile would be found before the reload
    // had even begun.
    await waitFor(() => expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(2));
    await settle();
    expect(screen.getByTestId('me-tile-1')).toBeTruthy();
  });
});

/** The part of a rendered node these checks read. */
type Node = { type: unknown; props: Record<string, any> };

describe('the Me tab icons', () => {
  it.each(Object.values(GLYPHS))('%s is drawn as lines, not as a text symbol', (name) => {
    renderWithProviders(<MeGlyph symbol={name} color="#fff" />);
    const glyph = screen.getByTestId(`glyph-${name}`);
    // A drawn icon has at least one node with path data in its d prop, and the next check rules
    // out any Text node.
    expect(glyph.findAll((n: Node) => typeof n.props.d === 'string' && n.props.d !== '').length).toBeGreaterThan(0);
    expect(glyph.findAll((n: Node) => n.type === 'Text')).toHaveLength(0);
  });

  it('the signed-in tab shows no text symbol standing for an icon', async () => {
    show();
    expect(await screen.findByTestId('me-tile-1')).toBeTruthy();
    // Anchored at both ends, so it matches a text made only of symbols and spaces: a lone arrow is
    // caught, an arrow beside a word is not.
    const symbols = /^[\u2190-\u2bff\u2700-\u27bf\u25a0-\u25ff\u2300-\u23ff\ufe0e\s]+$/u;
    // Children may be one value or nested in an array, so they are flattened and their string
    // parts joined before matching.
    const texts = screen.root.findAll((n: Node) => n.type === 'Text').map((n: Node) => [n.props.children].flat().filter((c) => typeof c === 'string').join(''));
    expect(texts.filter((t: string) => t !== '' && symbols.test(t))).toEqual([]);
    // Shows that the icons are really there, so the empty list above does not come from a screen
    // without any.
    expect(screen.getByTestId('glyph-lock')).toBeTruthy();
  });
});
