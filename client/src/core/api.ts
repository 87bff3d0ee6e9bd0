import { apiEnv, type FetchInit } from './api_env';
import { _cacheable, _readCache, _writeCache, isStale, type JsonObject } from './api_cache';
import { errorText as failureText } from './error_copy';
import { backoffPause, mayRepeat } from './retry_policy';

export { clearApiCache } from './api_cache';
export type { JsonObject } from './api_cache';

/**
 * The one error type of the API: `status` 0 means no HTTP reply at all. `code` is the error
 * reply's machine code (null when the reply had none); screens pick their text from it with
 * `errorText`, in the viewer's language. `message` is that text in Chinese, for logs and for the
 * screens that speak only Chinese.
 */
export class ApiException extends Error {
  readonly status: number;
  readonly body: unknown;
  readonly code: string | null;

  constructor(status: number, message: string, body: unknown = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
    this.code = isObject(body) && typeof body.code === 'string' ? body.code : null;
  }
}

/** An attempt that outlived its limit. Deliberately not an ApiException: callers let it through. */
export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/**
 * Shared by all QuilvoApi instances; setting a new hook replaces the old one, and null removes it.
 */
let onUnauthorized: (() => void) | null = null;

export function setOnUnauthorized(hook: (() => void) | null): void {
  onUnauthorized = hook;
}

export function getOnUnauthorized(): (() => void) | null {
  return onUnauthorized;
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Invalid JSON yields null instead of throwing, so an HTML error page still leads to an error
 * built from its status.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    // A fetch failure may keep its real reason in cause: "fetch failed" caused by "ECONNREFUSED"
    // becomes "fetch failed: ECONNREFUSED". A cause already named in the message is not repeated.
    const cause = (e as { cause?: unknown }).cause;
    const causeText = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
    return causeText && !e.message.includes(causeText) ? `${e.message}: ${causeText}` : e.message;
  }
  return String(e);
}

type Method = 'GET' | 'POST' | 'PATCH';

// The host that last gave an HTTP reply goes first: in a development build with several candidate
// hosts, requests stop knocking on the ones that are not there.
let answeringBase: string | null = null;

function preferAnswering(bases: string[]): string[] {
  if (answeringBase === null || !bases.includes(answeringBase)) return bases;
  return [answeringBase, ...bases.filter((b) => b !== answeringBase)];
}

/** Forgets the host that answered last (tests, and a change of the configured hosts). */
export function forgetAnsweringHost(): void {
  answeringBase = null;
}

export class QuilvoApi {
  /**
   * Fixed for the life of the instance, so a new sign-in needs a new QuilvoApi. Null or an empty
   * string sends no Authorization header.
   */
  readonly token: string | null;

  constructor(token?: string | null) {
    this.token = token ?? null;
  }

  async getJson(path: string): Promise<JsonObject> {
    if (!_cacheable(path)) return this._send('GET', path, null, null);
    const entry = await _readCache(path);
    // With nothing cached the caller waits for the network and gets its error; a failed request
    // writes no entry.
    if (!entry) {
      const reply = await this._send('GET', path, null, null);
      await _writeCache(path, reply);
      return reply;
    }
    // Not awaited: the caller gets the old data at once, and the refreshed data serves a later
    // call.
    if (isStale(entry, apiEnv().now())) void this._refreshCache(path);
    return entry.d;
  }

  /** Asks the server itself, past any cached reply, and keeps the answer for later reads. */
  async getJsonFresh(path: string): Promise<JsonObject> {
    const reply = await this._send('GET', path, null, null);
    if (_cacheable(path)) await _writeCache(path, reply);
    return reply;
  }

  postJson(path: string, body?: JsonObject | null, headers?: Record<string, string> | null): Promise<JsonObject> {
    return this._send('POST', path, body ?? null, headers ?? null);
  }

  /**
   * One attempt on the first host, in a request that outlives the page: for a last report sent
   * as the page is hidden or closed, when there is no time for retries.
   */
  postJsonKeepalive(path: string, body: JsonObject): Promise<JsonObject> {
    const base = apiEnv().baseUrls().find((b) => b.length > 0);
    if (base === undefined) return Promise.reject(new ApiException(0, 'network: no api host'));
    // Skips _send, so there is no retry and no time limit; the undefined is the missing abort
    // signal.
    return this._sendOnce(base, 'POST', path, body, null, undefined, true);
  }

  patchJson(body: JsonObject): Promise<JsonObject> {
    return this._send('PATCH', '/v1/me', body, null);
  }

  /**
   * Errors end here because nobody awaits this call. A 401 still reaches the hook, which _sendOnce
   * calls before it throws.
   */
  async _refreshCache(path: string): Promise<void> {
    try {
      await _writeCache(path, await this._send('GET', path, null, null));
    } catch {
      // The old entry stays until a later fetch succeeds.
    }
  }

  async _send(
    method: Method,
    path: string,
    body: JsonObject | null,
    headers: Record<string, string> | null,
  ): Promise<JsonObject> {
    const env = apiEnv();
    const bases = preferAnswering(env.baseUrls().filter((b) => b.length > 0));
    // A write without a key goes once, to the host that answered last: a lost reply may hide a
    // request the server did carry out, and a second one would do the work twice.
    const repeatable = mayRepeat(method, headers);
    const hosts = repeatable ? bases : bases.slice(0, 1);
    const attempts = repeatable ? Math.max(1, env.attemptsPerHost) : 1;
    const total = hosts.length * attempts;
    let last: ApiException | null = null;
    let failures = 0;
    for (const base of hosts) {
      for (let attempt = 0; attempt < attempts; attempt++) {
        try {
          const reply = await this._withLimit(
            (signal) => this._sendOnce(base, method, path, body, headers, signal),
            env.attemptTimeoutMs,
          );
          answeringBase = base;
          return reply;
        } catch (e) {
          if (!(e instanceof ApiException) || e.status !== 0) {
            if (e instanceof ApiException) answeringBase = base;
            throw e;
          }
          last = e;
          failures += 1;
          env.log(`[api] ${path} failed on ${base} (try ${attempt}): ${e.message}`);
          // Without a connection every further attempt fails the same way; the screen waits for it to return.
          if (failures >= total || !env.online()) throw e;
          await env.sleep(backoffPause(failures - 1, { firstPauseMs: env.retryPauseMs, maxPauseMs: env.maxRetryPauseMs }, env.random));
        }
      }
    }
    throw last ?? new ApiException(0, 'network: no reachable api host');
  }

  /**
   * Settles with whichever comes first, the run or the timer. The limit covers reading the reply's
   * body too, since run ends only after that.
   */
  private _withLimit<T>(run: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Rejects before aborting, so the caller gets the TimeoutError; the abort's own rejection
        // arrives later and has no effect on a settled promise.
        reject(new TimeoutError(`request timed out after ${ms} ms`));
        controller.abort();
      }, ms);
      run(controller.signal).then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  async _sendOnce(
    base: string,
    method: Method,
    path: string,
    body: JsonObject | null,
    extra: Record<string, string> | null,
    signal?: AbortSignal,
    keepalive?: boolean,
  ): Promise<JsonObject> {
    const env = apiEnv();
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Device-Id': env.deviceId(),
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    if (extra) {
      for (const [name, value] of Object.entries(extra)) {
        // Header names are case-insensitive: a caller's "content-type" replaces ours.
        for (const existing of Object.keys(headers)) {
          if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
        }
        headers[name] = value;
      }
    }
    let status: number;
    let text: string;
    try {
      const init: FetchInit = { method, headers, body: body === null ? undefined : JSON.stringify(body), signal };
      if (keepalive) init.keepalive = true;
      const reply = await env.fetch(base + path, init);
      status = reply.status;
      text = await reply.text();
    } catch (e) {
      if (signal?.aborted) throw e;
      const message = errorText(e);
      env.log(`[api] ${method} ${path} failed: ${message}`);
      throw new ApiException(0, `network: ${message}`, null);
    }
    const decoded = text.length > 0 ? parseJson(text) : null;
    if (status < 400) return isObject(decoded) ? decoded : { data: decoded };
    if (status === 401 && !path.startsWith('/v1/auth/')) onUnauthorized?.();
    const code = isObject(decoded) && typeof decoded.code === 'string' ? decoded.code : null;
    throw new ApiException(status, failureText({ status, code }, 'zh'), decoded);
  }
}
