/*
 * Runs MeController against a real local HTTP server and checks its state, its toasts, the stored
 * check-in days and the requests that arrived. Each test builds its own session, preferences and
 * clock through setup, and changes the server's canned replies or status codes to steer a case.
 * The controller is rebuilt on session changes, as the view would do, so signing in or out drives
 * loading without further calls. Since replies arrive asynchronously, expected results are polled
 * for, while the absence of a request is checked after a short fixed wait.
 */
import { resetApi, useApi } from '../../../test/support/api_setup';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { checkinKey } from './checkin_record';

/** The check-in record of PROFILE's account. */
const CHECKIN_KEY = checkinKey('1');
import { MeController, type MeEnv } from './me_controller';
import { meHandler, meServerState, memoryPrefs, pathsOf, PROFILE, readySession, type MeServerState } from '../../../test/support/me_fixtures';

let server: TestServer;
/**
 * The handler reads this object, so a test can change a reply, a status or the profile midway and
 * the next request sees it.
 */
let state: MeServerState;

beforeEach(async () => {
  state = meServerState();
  server = await startTestServer(meHandler(state));
  useApi(() => [server.url]);
});

afterEach(async () => {
  await server.close();
  await resetApi();
});

/**
 * A fixed pause for showing that nothing more happens: a stray request or late reply gets 30 ms to
 * turn up. Polling cannot show that, because it would pass at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Retries a check between short waits: replies come over real HTTP, at their own pace. */
async function eventually(check: () => void): Promise<void> {
  // The check runs at most 101 times with 100 waits of 20 ms between, about two seconds. After
  // that the last failure is thrown as it is, so the report shows the real mismatch.
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (e) {
      if (i >= 100) throw e;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/**
 * Builds a controller with its surroundings, signed in unless told otherwise. The record option is
 * a day stored for PROFILE's account; records sets whole keys and wins where both name the same
 * one.
 */
function setup(options: { signedIn?: boolean; record?: string; records?: Record<string, string>; now?: Date } = {}) {
  // The profile is copied so that a test changing it does not alter the shared fixture.
  const session = readySession(options.signedIn === false ? null : { ...PROFILE });
  const prefs = memoryPrefs({ ...(options.record ? { [CHECKIN_KEY]: options.record } : {}), ...options.records });
  const toasts: string[] = [];
  // Months count from 0, so this is noon on 7 March 2026, local time, and the check-in day is
  // 2026-03-07.
  const clock = { now: options.now ?? new Date(2026, 2, 7, 12, 0) };
  const env: MeEnv = {
    prefs,
    now: () => clock.now,
    toast: (t) => toasts.push(t),
    pickImage: async () => null,
    upload: async () => ({}),
  };
  let builds = 0;
  const me = new MeController(session, env, () => builds++, () => {}, 'en');
  // The view builds after every rebuild and every session change.
  const build = () => me.build('en');
  // Stands in for the view's render after a session change. The controller's own notifications
  // merely raise the counter, so tests call build themselves where a render after one matters.
  session.subscribe(build);
  return { session, prefs, toasts, clock, me, env, build, builds: () => builds };
}

describe('what the Me tab loads', () => {
  it('loads history, favourites and the unread count once per visit, likes only when opened', async () => {
    const { me, build } = setup();
    // The first build marks both tabs as loading and the unread count as no longer due before any
    // reply arrives, so the other four find nothing to start.
    for (let i = 0; i < 5; i++) build();
    await eventually(() => expect(me.tabStates).toEqual({ history: 'ready', favorites: 'ready', likes: 'idle' }));
    for (let i = 0; i < 5; i++) build();
    await settle();
    expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(1);
    expect(pathsOf(server.requests, '/v1/me/favorites')).toEqual(['/v1/me/favorites?limit=50&offset=0']);
    expect(pathsOf(server.requests, '/v1/me/lists/like')).toHaveLength(0);
    // An unread count of 0 does not ask again on every build.
    expect(pathsOf(server.requests, '/v1/me/messages')).toHaveLength(1);
    expect(me.tabStates).toEqual({ history: 'ready', favorites: 'ready', likes: 'idle' });

    me.openTab('likes');
    // The second tap finds the tab loading, not idle, and sends nothing.
    me.openTab('likes');
    build();
    await eventually(() => expect(me.tabStates.likes).toBe('ready'));
    expect(pathsOf(server.requests, '/v1/me/lists/like')).toHaveLength(1);
    expect(me.currentTab).toBe('likes');
    expect(me.likedDramas?.map((d) => d.id)).toEqual([5]);
  });

  it('a new visit loads everything again', async () => {
    const first = setup();
    first.build();
    await eventually(() => expect(first.me.tabStates.favorites).toBe('ready'));
    // The load marks belong to the controller, not the session, so a fresh one starts with idle
    // tabs and asks again.
    first.me.dispose();
    const second = new MeController(first.session, first.env, () => {}, () => {}, 'en');
    second.build('en');
    await eventually(() => expect(second.tabStates.favorites).toBe('ready'));
    expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(2);
    expect(pathsOf(server.requests, '/v1/me/favorites')).toHaveLength(2);
  });

  it('forgets the lists on sign-out and loads the next account afresh', async () => {
    const { me, session, build } = setup();
    build();
    await eventually(() => expect(me.historyItems).toHaveLength(1));
    // Logging out notifies the session's subscribers; the build that follows clears the lists and
    // resets the tabs to idle.
    await session.logout();
    expect(me.historyItems).toBeNull();
    expect(me.favoritesReply).toBeNull();
    expect(me.tabStates).toEqual({ history: 'idle', favorites: 'idle', likes: 'idle' });
    expect(me.unreadCount).toBe(0);

    // The next account's replies are set before the login, because the build it triggers sends the
    // requests at once.
    state.replies['/v1/me/history'] = { items: [] };
    state.replies['/v1/me/messages'] = { items: [], unread: 3 };
    await session.completeLogin('tok-2');
    await eventually(() => expect(me.unreadCount).toBe(3));
    // An empty list means loaded with nothing in it, as opposed to null, which means not loaded.
    await eventually(() => expect(me.historyItems).toEqual([]));
    const histories = server.requests.filter((r) => r.url === '/v1/me/history');
    expect(histories).toHaveLength(2);
    expect(histories[1].headers.authorization).toBe('Bearer tok-2');
  });

  it('drops a load that was in flight when the viewer signed out', async () => {
    const { me, session, build } = setup();
    build();
    // No wait before this: the requests are still out. Sign-out bumps the controller's generation,
    // so their replies no longer match and are dropped.
    await session.logout();
    await settle();
    expect(me.historyItems).toBeNull();
    expect(me.tabStates.history).toBe('idle');
  });

  it('a guarded control opens the login sheet and runs after sign-in', async () => {
    const { me, session, build } = setup({ signedIn: false });
    build();
    // Signed out, the tap is held back by requireAuth: the tab does not change and nothing is
    // requested until someone signs in.
    me.openTab('likes');
    expect(session.loginOpen).toBe(true);
    expect(me.currentTab).toBe('history');
    expect(server.requests).toHaveLength(0);

    await session.completeLogin('tok-9');
    await eventually(() => expect(me.tabStates.likes).toBe('ready'));
    expect(me.currentTab).toBe('likes');
    // Both the held tap and the build after sign-in can load this tab; whichever runs first marks
    // it loading, so one request goes out.
    expect(pathsOf(server.requests, '/v1/me/lists/like')).toHaveLength(1);
    expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(1);

    const sheetBefore = me.openSheet;
    await session.logout();
    me.guarded(() => me.showSheet('ledger'));
    expect(me.openSheet).toBe(sheetBefore);
    await session.completeLogin('tok-10');
    expect(me.openSheet).toBe('ledger');
  });

  it('a failed tab shows its error until retried; other tabs are untouched', async () => {
    state.status['/v1/me/history'] = 500;
    const { me, build } = setup();
    build();
    await eventually(() => expect(me.tabStates.history).toBe('error'));
    await eventually(() => expect(me.tabStates.favorites).toBe('ready'));
    expect(me.tabStates.favorites).toBe('ready');
    // A build loads idle tabs only. A tab in error is left alone, so a failing server is not asked
    // again on every render.
    build();
    await settle();
    expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(1);
    state.status['/v1/me/history'] = 200;
    me.retryTab('history');
    await eventually(() => expect(me.tabStates.history).toBe('ready'));
    expect(pathsOf(server.requests, '/v1/me/history')).toHaveLength(2);
  });

  it('switching account signs out and opens the login sheet', async () => {
    const { me, session, build } = setup();
    build();
    await eventually(() => expect(me.historyItems).toHaveLength(1));
    // Logs out, then calls requireAuth with an action that does nothing, purely to open the login
    // sheet.
    await me.switchAccount();
    expect(session.signedIn).toBe(false);
    expect(session.loginOpen).toBe(true);
    expect(me.historyItems).toBeNull();
  });

  it('messages read clear the count and allow one fresh count', async () => {
    state.replies['/v1/me/messages'] = { items: [], unread: 2 };
    const { me, build } = setup();
    build();
    await eventually(() => expect(me.unreadCount).toBe(2));
    state.replies['/v1/me/messages'] = { items: [], unread: 0 };
    // Sets the count to 0 and makes one new request due, but sends none itself; the next build
    // does.
    me.messagesRead();
    expect(me.unreadCount).toBe(0);
    build();
    build();
    await eventually(() => expect(pathsOf(server.requests, '/v1/me/messages')).toHaveLength(2));
    await settle();
    // Two in total: the first count and the one after reading. The reply of 0 does not make
    // another due, although the count is 0 again.
    expect(pathsOf(server.requests, '/v1/me/messages')).toHaveLength(2);
  });
});

describe('the daily check-in from the Me tab', () => {
  it('23:59 on the recorded day: checked in, and a tap sends nothing', async () => {
    // Local day and record are both 2026-03-07 until midnight, so restoring ends at the stored
    // record without asking the server.
    const { me, toasts } = setup({ record: '2026-03-07', now: new Date(2026, 2, 7, 23, 59) });
    await me.restoreCheckin();
    expect(me.checkedInToday).toBe(true);
    await me.checkin();
    expect(toasts).toEqual(['Already checked in today']);
    expect(pathsOf(server.requests, '/v1/me/checkin')).toHaveLength(0);
  });

  it('00:01 the next day: the card claims, the request is sent and the day recorded', async () => {
    // Two minutes later the local day is 2026-03-08 and the record no longer matches, so restoring
    // asks the server, which reports no check-in.
    const { me, toasts, prefs, session } = setup({ record: '2026-03-07', now: new Date(2026, 2, 8, 0, 1) });
    await me.restoreCheckin();
    expect(me.checkedInToday).toBe(false);
    state.profile = { ...PROFILE, coins: 305 };
    await me.checkin();
    expect(toasts).toEqual(['Checked in · +5 coins']);
    expect(prefs.items.get(CHECKIN_KEY)).toBe('2026-03-08');
    expect(me.checkedInToday).toBe(true);
    // Filtered by method because restoring has already sent a GET to the same path.
    const [request] = server.requests.filter((r) => r.url === '/v1/me/checkin' && r.method === 'POST');
    expect(request.method).toBe('POST');
    expect(JSON.parse(request.body.toString())).toEqual({});
    // The check-in does not wait for the profile refresh it starts, so the new balance shows up
    // later.
    await eventually(() => expect(session.coins).toBe(305));
  });

  it('a replayed reply says so and still records the day', async () => {
    // There is no checked_in member here, so a restore given this reply leaves the card open to a
    // tap.
    state.replies['/v1/me/checkin'] = { replayed: true, amount: 0 };
    const { me, toasts, prefs } = setup({ now: new Date(2026, 2, 8, 9, 0) });
    await me.restoreCheckin();
    await me.checkin();
    expect(toasts).toEqual(['Already checked in today']);
    expect(prefs.items.get(CHECKIN_KEY)).toBe('2026-03-08');
    expect(me.checkedInToday).toBe(true);
  });

  it('a failure writes nothing and can be tried again at once', async () => {
    state.status['/v1/me/checkin'] = 500;
    const { me, toasts, prefs } = setup({ now: new Date(2026, 2, 8, 9, 0) });
    await me.checkin();
    expect(toasts).toEqual(['Check-in failed. Try again.']);
    // The day is written after the server's reply, so a refused request leaves no record that
    // would block the next try.
    expect(prefs.items.has(CHECKIN_KEY)).toBe(false);
    expect(me.checkedInToday).toBe(false);
    state.status['/v1/me/checkin'] = 200;
    await me.checkin();
    expect(toasts[1]).toBe('Checked in · +5 coins');
  });

  it('a reply after the tab closed still records the day but shows nothing', async () => {
    const { me, toasts, prefs } = setup({ now: new Date(2026, 2, 8, 9, 0) });
    const pending = me.checkin();
    // Closes the tab with the request still out. The day is stored before the controller checks
    // whether it is shown, so the record survives while the toast is skipped.
    me.dispose();
    await pending;
    expect(prefs.items.get(CHECKIN_KEY)).toBe('2026-03-08');
    expect(toasts).toEqual([]);
  });
});

describe('check-in records per account', () => {
  // Columns are the label, the stored records and whether the card shows as checked in on
  // 2026-03-07. Where no record counts, the server's default reply says not checked in either.
  it.each([
    ['this account checked in today', { [checkinKey('1')]: '2026-03-07' }, true],
    ['another account on this device checked in today', { [checkinKey('2')]: '2026-03-07' }, false],
    ['the old record kept for the whole device', { quilvo_app_checkin: '2026-03-07' }, false],
    ['this account checked in yesterday', { [checkinKey('1')]: '2026-03-06' }, false],
  ])('%s', async (_label, records, checked) => {
    const { me } = setup({ records });
    await me.restoreCheckin();
    expect(me.checkedInToday).toBe(checked);
  });

  // Columns are the label, the server's reply, its status and the expected result. A failed
  // request counts as not checked in rather than breaking the restore.
  it.each([
    ['the server says this account checked in today (on another device)', { checked_in: true }, 200, true],
    ['the server says it has not', { checked_in: false }, 200, false],
    ['the server cannot be asked', { detail: 'down' }, 500, false],
  ])('no record here for today and %s', async (_label, reply, status, checked) => {
    state.replies['/v1/me/checkin'] = reply;
    state.status['/v1/me/checkin'] = status;
    const { me, prefs } = setup({ records: { [checkinKey('1')]: '2026-03-06' } });
    await me.restoreCheckin();
    expect(me.checkedInToday).toBe(checked);
    // Restoring merely asks; it must not claim the check-in on the viewer's behalf.
    expect(server.requests.filter((r) => r.url === '/v1/me/checkin').map((r) => r.method)).toEqual(['GET']);
    // A yes from the server is stored as today's record, which spares the next restore the
    // request. Otherwise yesterday's date stays.
    expect(prefs.items.get(checkinKey('1'))).toBe(checked ? '2026-03-07' : '2026-03-06');
  });

  it('two accounts on one device each check in once; switching back shows the first one checked', async () => {
    const { me, session, prefs, build } = setup();
    await me.restoreCheckin();
    await me.checkin();
    expect(me.checkedInToday).toBe(true);
    // The profile refresh after a check-in lands first.
    await settle();

    // Switches accounts without a logout. The server's profile changes too, since the refresh
    // after the next check-in reads it back.
    state.profile = { ...PROFILE, id: 2 };
    session.profile = { ...PROFILE, id: 2 };
    session.token = 'tok-2';
    session.notify();
    build();
    // Checked before any reply can arrive: the build clears the first account's mark at once and
    // then reads the second account's record.
    expect(me.checkedInToday).toBe(false);
    await settle();
    expect(me.checkedInToday).toBe(false);
    await me.checkin();
    expect(server.requests.filter((r) => r.url === '/v1/me/checkin' && r.method === 'POST')).toHaveLength(2);
    expect(me.checkedInToday).toBe(true);
    expect([prefs.items.get(checkinKey('1')), prefs.items.get(checkinKey('2'))]).toEqual(['2026-03-07', '2026-03-07']);

    await settle();
    await session.logout();
    build();
    expect(me.checkedInToday).toBe(false);
    state.profile = { ...PROFILE };
    session.token = 'tok-1';
    session.profile = { ...PROFILE };
    session.notify();
    // The first account's stored day is found again, but reading it is asynchronous, hence the
    // polling.
    await eventually(() => expect(me.checkedInToday).toBe(true));
  });

  it('the card takes no second tap while its request is on its way', async () => {
    const { me } = setup();
    const first = me.checkin();
    // Set before the request is awaited, so a tap in the same tick already finds the card busy and
    // returns without a toast.
    expect(me.checkinBusy).toBe(true);
    await me.checkin();
    await first;
    expect(me.checkinBusy).toBe(false);
    expect(pathsOf(server.requests, '/v1/me/checkin')).toHaveLength(1);
  });
});

describe('changing the avatar', () => {
  it('puts the uploaded avatar into the profile at once; a failure keeps the old one', async () => {
    const { me, session, toasts, env } = setup();
    // The controller holds this same env object, so replacing its functions takes effect after
    // construction.
    env.pickImage = async () => ({ uri: 'file:///tmp/a.jpg', fileName: 'a.jpg' });
    env.upload = async (uri, fileName, token) => {
      // If this fails, the controller catches the error and shows it as an upload failure, so the
      // checks below fail too.
      expect([uri, fileName, token]).toEqual(['file:///tmp/a.jpg', 'a.jpg', 'tok-1']);
      return { avatar_url: 'http://h/v1/img?src=uploads/avatars/x.jpg' };
    };
    await me.pickAvatar();
    expect(session.profile?.avatar_url).toBe('http://h/v1/img?src=uploads/avatars/x.jpg');
    // The other profile members are kept; the avatar address alone is replaced, with no profile
    // request.
    expect(session.profile?.display_name).toBe('小林');
    expect(toasts).toEqual(['头像已更新']);
    expect(pathsOf(server.requests, '/v1/me')).toHaveLength(0);

    env.upload = async () => {
      throw new Error('the picture cannot be read');
    };
    await me.pickAvatar();
    expect(toasts[1]).toBe('头像上传失败：the picture cannot be read');
    expect(session.profile?.avatar_url).toBe('http://h/v1/img?src=uploads/avatars/x.jpg');

    // Backing out of the picker returns before the upload. The upload set above still throws, so
    // reaching it would add a third toast.
    env.pickImage = async () => null;
    await me.pickAvatar();
    expect(toasts).toHaveLength(2);
  });
});

describe('setting a password', () => {
  it('sends the current password only when the account has one', async () => {
    const { me, toasts } = setup();
    // Null means the account has no password yet: the member is left out of the body altogether,
    // not sent as null.
    expect(await me.setPassword('secret1', null)).toBe(true);
    expect(await me.setPassword('secret2', 'old-one')).toBe(true);
    const bodies = server.requests.filter((r) => r.url === '/v1/auth/password/set').map((r) => JSON.parse(r.body.toString()));
    expect(bodies).toEqual([{ password: 'secret1' }, { password: 'secret2', current_password: 'old-one' }]);
    expect(toasts).toEqual(['密码已设置', '密码已设置']);
    state.status['/v1/auth/password/set'] = 403;
    expect(await me.setPassword('secret3', 'wrong')).toBe(false);
    // The viewer chose English: the refusal's text is English and has no Chinese lead-in.
    expect(toasts[2]).toBe('You are not allowed to do this.');
  });
});
