/**
 * The one way the console talks to the server: JSON over fetch with the operator's bearer token.
 * The token lives in sessionStorage, so closing the tab signs out of this browser.
 */
const TOKEN_KEY = 'quilvo.studio.token';
const OPERATOR_KEY = 'quilvo.studio.operator';

export interface Operator {
  id: number;
  email: string;
  role: 'owner' | 'editor' | 'finance' | 'moderator';
}

export class ApiError extends Error {
  readonly status: number;
  readonly body: { detail?: unknown };
  /**
   * The message is `detail` when that is text, otherwise the bare status: a 409 with an object as
   * detail reads "HTTP 409". The object stays on `body`, where a caller can still get at its
   * fields.
   */
  constructor(status: number, body: { detail?: unknown }) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`);
    this.status = status;
    this.body = body;
  }
}

export const session = {
  token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  operator(): Operator | null {
    const raw = sessionStorage.getItem(OPERATOR_KEY);
    return raw ? (JSON.parse(raw) as Operator) : null;
  },
  save(token: string, operator: Operator): void {
    sessionStorage.setItem(TOKEN_KEY, token);
    sessionStorage.setItem(OPERATOR_KEY, JSON.stringify(operator));
  },
  clear(): void {
    sessionStorage.removeItem(TOKEN_KEY);
    sessionStorage.removeItem(OPERATOR_KEY);
  },
};

/**
 * Resolves with the parsed reply of a 2xx answer and rejects with ApiError for other statuses. `T`
 * is only a cast; nothing checks the shape of the reply.
 */
export async function api<T = unknown>(path: string, init: { method?: string; body?: unknown; raw?: Blob; contentType?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {};
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  // `raw` wins when both `raw` and `body` are given, and its bytes go out without JSON encoding.
  if (init.raw) {
    body = init.raw;
    headers['content-type'] = init.contentType ?? init.raw.type;
  } else if (init.body !== undefined) {
    body = JSON.stringify(init.body);
    headers['content-type'] = 'application/json';
  }
  const response = await fetch(path, { method: init.method ?? 'GET', headers, body });
  const text = await response.text();
  // An empty reply becomes `{}`, since JSON.parse('') would throw. Error replies are parsed as
  // well, because ApiError takes its message from their `detail`.
  const parsed = text ? (JSON.parse(text) as unknown) : {};
  if (!response.ok) throw new ApiError(response.status, parsed as { detail?: unknown });
  return parsed as T;
}
