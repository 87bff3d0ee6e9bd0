/*
 * Gives tests a client session held in memory and a small stateful server for the account pages.
 * The handler closes over one mutable state object and reads it when it answers, so a test can
 * change a status or reply between requests. Profile edits and marking messages read are written
 * back into that state, and later requests see them. The recorded requests can then be filtered by
 * path.
 */
import type http from 'node:http';
import type { JsonObject } from '../../src/core/api';
import type { Preferences } from '../../src/core/platform/preferences';
import { Session } from '../../src/core/session';
import type { TokenStore } from '../../src/core/platform/token_store_types';
import { json, type SeenRequest } from './test_server';

/** An in-memory preferences store with the real interface. */
export function memoryPrefs(initial: Record<string, string> = {}): Preferences & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getString: async (k) => items.get(k) ?? null,
    setString: async (k, v) => {
      items.set(k, v);
    },
    // Null means the key is absent; stored text other than exactly "true" reads as false.
    getBool: async (k) => (items.has(k) ? items.get(k) === 'true' : null),
    setBool: async (k, v) => {
      items.set(k, String(v));
    },
    getNumber: async (k) => (items.has(k) ? Number(items.get(k)) : null),
    setNumber: async (k, v) => {
      items.set(k, String(v));
    },
    keys: async () => [...items.keys()],
    remove: async (k) => {
      items.delete(k);
    },
  };
}

const memoryTokens = (): TokenStore => {
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (t: string) => {
      token = t;
    },
    remove: async () => {
      token = null;
    },
  } as TokenStore;
};

/** A session that finished restoring, signed in with `profile` when given. */
export function readySession(profile: JsonObject | null, token = 'tok-1'): Session {
  // The fields are set by hand, so no restore has to run; the token goes on the session and is not
  // written to the token store here.
  const session = new Session({ prefs: memoryPrefs(), tokens: memoryTokens() });
  session.restoring = false;
  if (profile) {
    session.token = token;
    session.profile = profile;
  }
  return session;
}

export const PROFILE: JsonObject = {
  id: 1,
  public_id: 'Q1234567',
  email: 'lin@quilvo.app',
  display_name: '小林',
  bio: '爱看短剧',
  avatar_url: null,
  coins: 300,
  membership: null,
  has_password: false,
  following_count: 0,
  follower_count: 0,
  received_likes: 7,
};

export const drama = (id: number, episodes = 10): JsonObject => ({ id, title: `剧 ${id}`, cover_url: null, episode_count: episodes });

/** Replies of a viewer's pages; tests change members to shape the server. */
export interface MeServerState {
  /**
   * Keyed by path without the query, except that a profile edit looks up "PATCH /v1/me"; a plain
   * read of /v1/me ignores this map.
   */
  status: Record<string, number>;
  /** Requests to these paths wait until the promise settles. */
  hold: Record<string, Promise<void>>;
  replies: Record<string, unknown>;
  profile: JsonObject;
}

/**
 * Builds new objects on each call, so one test's changes to replies or profile members don't reach
 * the next.
 */
export function meServerState(): MeServerState {
  return {
    status: {},
    hold: {},
    replies: {
      '/v1/me/history': { items: [{ drama: drama(1), episode_number: 4 }] },
      '/v1/me/favorites': { items: [drama(2), drama(3, 0)], total: 2 },
      '/v1/me/lists/like': { items: [{ drama: drama(5) }] },
      '/v1/me/messages': { items: [], unread: 0 },
      '/v1/me/messages/read': { marked: 0, unread: 0 },
      '/v1/me/checkin': { replayed: false, amount: 5 },
      '/v1/me/orders': { items: [] },
      '/v1/auth/password/set': { ok: true },
    },
    profile: { ...PROFILE },
  };
}

export function meHandler(state: MeServerState) {
  const answer = (req: SeenRequest, res: http.ServerResponse): void => {
    const path = req.url.split('?')[0];
    if (path === '/v1/me' && req.method === 'PATCH') {
      const body = JSON.parse(req.body.toString() || '{}') as JsonObject;
      // Checked before the merge, so a refused edit leaves the profile as it was.
      if (state.status['PATCH /v1/me']) return json(res, state.status['PATCH /v1/me'], { detail: 'no' });
      state.profile = { ...state.profile, ...body };
      return json(res, 200, state.profile);
    }
    if (path === '/v1/me') return json(res, 200, state.profile);
    // With a status set for this path the inbox stays unread.
    if (path === '/v1/me/messages/read' && !state.status[path]) {
      // Like the server: everything shown becomes read.
      const inbox = state.replies['/v1/me/messages'] as { items?: JsonObject[] };
      state.replies['/v1/me/messages'] = { items: (Array.isArray(inbox.items) ? inbox.items : []).map((m) => ({ ...m, read: true })), unread: 0 };
    }
    // Must come before the general lookup: a ledger path without a reply gets an empty list, not a
    // 404.
    if (path.startsWith('/v1/me/ledger')) return json(res, state.status[path] ?? 200, state.replies[path] ?? { items: [] });
    const status = state.status[path] ?? 200;
    if (path in state.replies) return json(res, status, status >= 400 ? { detail: 'failed' } : state.replies[path]);
    json(res, 404, { detail: 'not found' });
  };
  return (req: SeenRequest, res: http.ServerResponse): void => {
    const held = state.hold[req.url.split('?')[0]];
    // The answer is worked out after the wait, so changes made to the state meanwhile show in it.
    if (held) void held.then(() => answer(req, res));
    else answer(req, res);
  };
}

/**
 * Matches the whole path, not its start: "/v1/me" finds "/v1/me?x=1" but not "/v1/me/orders".
 * Queries are kept in the result.
 */
export function pathsOf(requests: SeenRequest[], prefix: string): string[] {
  return requests.map((r) => r.url).filter((u) => u.split('?')[0] === prefix);
}
