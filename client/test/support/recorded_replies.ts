import type http from 'node:http';
import replies from '../fixtures/server_replies.json';
import { json, type SeenRequest } from './test_server';

/** One reply of the real server, as e2e/record-replies.ts recorded it. */
export interface RecordedReply {
  request: string;
  status: number;
  body: unknown;
}

const RECORDED = replies as Record<string, RecordedReply>;

export type ReplyName = keyof typeof replies;

export function recorded(name: ReplyName): RecordedReply {
  const reply = RECORDED[name];
  if (!reply) throw new Error(`no recorded reply named ${name}`);
  // Each test gets its own copy: a screen that edits a reply must not change the next test's.
  return JSON.parse(JSON.stringify(reply)) as RecordedReply;
}

/** The body of a recorded reply, typed as the caller reads it. */
export function recordedBody<T = Record<string, unknown>>(name: ReplyName): T {
  return recorded(name).body as T;
}

/**
 * A test server handler answering "METHOD /path" (the query left out) with recorded replies, and
 * everything else with 404 as the server would.
 */
export function replay(routes: Record<string, ReplyName>) {
  return (req: SeenRequest, res: http.ServerResponse): void => {
    const name = routes[`${req.method} ${req.url.split('?')[0]}`];
    if (name === undefined) return json(res, 404, { code: 'not_found', detail: 'not found' });
    const reply = recorded(name);
    json(res, reply.status, reply.body);
  };
}
