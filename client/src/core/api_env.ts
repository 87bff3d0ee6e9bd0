import { apiBaseUrls } from './config';
import { deviceId } from './platform/device_id';
import { connectivity } from './platform/connectivity';

/** What the API client needs from the outside world; tests swap parts of it. */
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** The request may outlive the page (a report sent as the page is hidden or closed). */
  keepalive?: boolean;
}

export interface FetchReply {
  status: number;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchReply>;

export interface ApiEnv {
  baseUrls: () => string[];
  fetch: FetchLike;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  attemptTimeoutMs: number;
  /** Attempts per host for a request that may be repeated (a read, or a write under a key). */
  attemptsPerHost: number;
  /** The longest pause before the first retry; doubled for each further one, up to `maxRetryPauseMs`. */
  retryPauseMs: number;
  maxRetryPauseMs: number;
  random: () => number;
  /** False when the device has no connection at all: a retry would only fail again. */
  online: () => boolean;
  log: (line: string) => void;
  deviceId: () => string;
}

function defaults(): ApiEnv {
  return {
    baseUrls: apiBaseUrls,
    fetch: (url, init) => fetch(url, init as RequestInit),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => Date.now(),
    attemptTimeoutMs: 20_000,
    attemptsPerHost: 3,
    retryPauseMs: 300,
    maxRetryPauseMs: 4_000,
    random: Math.random,
    online: connectivity.online,
    log: (line) => {
      if (typeof __DEV__ !== 'undefined' && __DEV__) console.debug(line);
    },
    deviceId,
  };
}

let env: ApiEnv | null = null;

export function apiEnv(): ApiEnv {
  if (!env) env = defaults();
  return env;
}

export function setApiEnv(patch: Partial<ApiEnv>): void {
  env = { ...apiEnv(), ...patch };
}

export function resetApiEnv(): void {
  env = null;
}
