import cluster, { type Worker } from 'node:cluster';
import type { Db } from './db/database.ts';
import { DomainError, type ErrorDetail } from './domain-error.ts';
import type { ErrorCode } from '@quilvo/contract/error-codes';
import { unlockEpisode } from './services/unlock.ts';

/*
 * With QUILVO_WORKERS on the embedded database, its one backend lives in the primary process and
 * runs one transaction at a time. A worker running a money transaction itself holds that backend
 * across every trip between its statements, and each trip waits for the worker's event loop, busy
 * with its own requests: the workers then take turns at the backend's pace and gain nothing. So a
 * worker hands such a transaction whole to the primary in one message, and the primary, whose
 * event loop serves no requests, runs it on its own connections and answers. Only transactions of
 * services listed here travel, each with its plain arguments; the rules stay in the service.
 */
const SERVICES = { unlockEpisode } as const;

export type OwnerService = keyof typeof SERVICES;
type Request<K extends OwnerService> = Parameters<(typeof SERVICES)[K]>[1];
type Result<K extends OwnerService> = Awaited<ReturnType<(typeof SERVICES)[K]>>;

interface CallMessage {
  type: 'quilvo:owner-call';
  id: number;
  service: OwnerService;
  request: unknown;
}

type AnswerMessage =
  | { type: 'quilvo:owner-answer'; id: number; ok: true; value: unknown }
  | { type: 'quilvo:owner-answer'; id: number; ok: false; domain: { code: ErrorCode; detail: ErrorDetail; retryAfterSeconds?: number } | null; message: string };

/** Runs a listed service's transaction where the database is owned: here, or in the primary. */
export interface OwnerCalls {
  call<K extends OwnerService>(service: K, request: Request<K>): Promise<Result<K>>;
}

/** Runs them in this process: the single server process, or any process on PostgreSQL. */
export function localCalls(db: Db): OwnerCalls {
  return {
    call: (service, request) => (SERVICES[service] as (db: Db, request: unknown) => Promise<never>)(db, request),
  };
}

/** A worker's calls, answered by the primary over the cluster's channel (see answerOwnerCalls). */
export function primaryCalls(): OwnerCalls {
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  process.on('message', (message: AnswerMessage) => {
    if (message?.type !== 'quilvo:owner-answer') return;
    const waiter = pending.get(message.id);
    if (!waiter) return;
    pending.delete(message.id);
    if (message.ok) return waiter.resolve(message.value);
    const { domain } = message;
    waiter.reject(domain ? new DomainError(domain.code, domain.detail, { retryAfterSeconds: domain.retryAfterSeconds }) : new Error(message.message));
  });
  process.on('disconnect', () => {
    for (const waiter of pending.values()) waiter.reject(new Error('the primary process is gone'));
    pending.clear();
  });
  return {
    call: (service, request) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        process.send!({ type: 'quilvo:owner-call', id, service, request } satisfies CallMessage, undefined, undefined, (err) => {
          if (err && pending.delete(id)) reject(err);
        });
      }),
  };
}

/** In the primary: answers one worker's calls with the database this process owns. */
export function answerOwnerCalls(worker: Worker, db: Db): void {
  const local = localCalls(db);
  worker.on('message', (message: CallMessage) => {
    if (message?.type !== 'quilvo:owner-call' || !Object.prototype.hasOwnProperty.call(SERVICES, message.service)) return;
    const answer = (reply: AnswerMessage) => {
      if (worker.isConnected()) worker.send(reply);
    };
    local.call(message.service, message.request as never).then(
      (value) => answer({ type: 'quilvo:owner-answer', id: message.id, ok: true, value }),
      (error: unknown) =>
        answer({
          type: 'quilvo:owner-answer',
          id: message.id,
          ok: false,
          domain: error instanceof DomainError ? { code: error.code, detail: error.detail, retryAfterSeconds: error.retryAfterSeconds } : null,
          message: error instanceof Error ? error.message : String(error),
        }),
    );
  });
}

/** The calls of this process: to the primary for a worker on the embedded database, else local. */
export function ownerCallsFor(db: Db, embeddedSocketDir: string | null): OwnerCalls {
  return cluster.isWorker && embeddedSocketDir ? primaryCalls() : localCalls(db);
}
