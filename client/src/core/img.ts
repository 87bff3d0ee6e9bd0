/*
 * Builds picture addresses with a width in their query, shortens large counts for display, and
 * uploads an avatar. imgUrl splits an address, checks which query names it already has and puts it
 * back together with the size added; an address it cannot place comes back unchanged. uploadFile
 * reads the source's bytes, wraps them in a multipart body and turns a reply of 400 or above into
 * an ApiException.
 */
import { ApiException } from './api';
import { errorText } from './error_copy';
import { settings, uploadBaseUrl } from './config';
import { apiEnv } from './api_env';

const URL_RE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/;

interface UrlParts {
  scheme: string;
  authority: string;
  path: string;
  query: string;
  fragment: string;
}

function parseUrl(url: string): UrlParts | null {
  const m = URL_RE.exec(url);
  if (!m) return null;
  return { scheme: m[1].toLowerCase(), authority: m[2], path: m[3], query: (m[4] ?? '').slice(1), fragment: m[5] ?? '' };
}

function hostOf(authority: string): string {
  // Without an '@' lastIndexOf gives -1, so the slice starts at 0 and keeps everything.
  const noUser = authority.slice(authority.lastIndexOf('@') + 1);
  // An IPv6 host holds colons itself, so it is cut at the bracket rather than at the first colon:
  // '[::1]:80' gives '[::1]'.
  if (noUser.startsWith('[')) return noUser.slice(0, noUser.indexOf(']') + 1).toLowerCase();
  return noUser.split(':')[0].toLowerCase();
}

function paramNames(query: string): string[] {
  if (query === '') return [];
  return query.split('&').map((pair) => {
    const name = pair.split('=')[0].replace(/\+/g, ' ');
    try {
      // decodeURIComponent throws on a malformed escape such as '%zz'; the raw name is kept then,
      // so one bad parameter does not stop the picture from showing.
      return decodeURIComponent(name);
    } catch {
      return name;
    }
  });
}

function withParams(parts: UrlParts, added: Array<[string, string]>): string {
  const extra = added.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const query = parts.query === '' ? extra : `${parts.query}&${extra}`;
  return `${parts.scheme}://${parts.authority}${parts.path}?${query}${parts.fragment}`;
}

/** The picture scaled by the image servers to the width it is drawn at. */
export function imgUrl(url: string | null | undefined, width: number): string {
  if (!url) return '';
  const parts = parseUrl(url);
  if (!parts || (parts.scheme !== 'http' && parts.scheme !== 'https')) return url;
  const names = paramNames(parts.query);
  const w = String(Math.round(width));
  if (parts.path.endsWith('/v1/img')) {
    // An address that already has a 'w' keeps it, so passing a result through imgUrl again adds
    // nothing. A width of 180.4 becomes w=180.
    return names.includes('w') ? url : withParams(parts, [['w', w]]);
  }
  if (hostOf(parts.authority) === settings().imageCdnHost) {
    // Either dimension counts as a size already chosen, and the address is left as it is.
    if (names.includes('width') || names.includes('height')) return url;
    return withParams(parts, [['width', w], ['quality', '75']]);
  }
  return url;
}

function oneDecimal(value: number): string {
  const s = value.toFixed(1);
  // Drops an empty decimal: 12,000 shows as 12K, while 12,345 shows as 12.3K.
  return s.endsWith('.0') ? s.slice(0, -2) : s;
}

export function formatCount(n: number, zh: boolean): string {
  if (zh) return n > 9_999 ? `${oneDecimal(n / 10_000)}万` : String(n);
  if (n > 999_999) return `${oneDecimal(n / 1_000_000)}M`;
  if (n > 999) return `${oneDecimal(n / 1_000)}K`;
  return String(n);
}

export const MULTIPART_BOUNDARY = '----quilvo-multipart';

/** A local picture to upload: its path (for the file name) and a way to read its bytes. */
export interface UploadSource {
  path: string;
  bytes(): Promise<Uint8Array>;
}

export function uploadFileName(path: string): string {
  const segments = path.split(/[/\\]/);
  return segments[segments.length - 1];
}

export function multipartBody(fileName: string, bytes: Uint8Array): Uint8Array {
  const enc = new TextEncoder();
  const head = enc.encode(
    `--${MULTIPART_BOUNDARY}\r\n` +
      `Content-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  const tail = enc.encode(`\r\n--${MULTIPART_BOUNDARY}--\r\n`);
  // Sized up front to hold the three pieces, which are then copied in end to end; the picture's
  // bytes go in untouched, without passing through a string.
  const out = new Uint8Array(head.length + bytes.length + tail.length);
  out.set(head, 0);
  out.set(bytes, head.length);
  out.set(tail, head.length + bytes.length);
  return out;
}

/**
 * Sends the new avatar as one multipart part. Deliberately outside QuilvoApi:
 * one host, no retries, and a 401 here does not sign the user out.
 */
export async function uploadFile(file: UploadSource, token: string | null): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    'content-type': `multipart/form-data; boundary=${MULTIPART_BOUNDARY}`,
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const body = multipartBody(uploadFileName(file.path), await file.bytes());
  const reply = await apiEnv().fetch(uploadBaseUrl() + '/v1/me/avatar', { method: 'POST', headers, body });
  // The body is read as text before the status is looked at, because an error reply may not be
  // JSON and must still end in an ApiException.
  const text = await reply.text();
  if (reply.status >= 400) {
    // The error reply is JSON with a code; the viewer sees the app's text for it, never the body.
    let body: unknown = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    // Anything but a string code counts as no code, leaving the status alone to choose the text.
    const code = typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'string' ? (body as { code: string }).code : null;
    throw new ApiException(reply.status, errorText({ status: reply.status, code }, 'zh'), body);
  }
  const parsed: unknown = JSON.parse(text);
  // typeof also says 'object' for null and for arrays, so both are ruled out by hand before the
  // cast.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TypeError('upload reply is not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** Reads a picked image (a file: URI on phones, a blob: or data: URI on the web). */
export function uploadSourceFromUri(uri: string, fileName?: string | null): UploadSource {
  return {
    path: fileName || uri,
    // The image is read when bytes() is called, not when the source is made, so the URI has to
    // stay readable until the upload.
    async bytes() {
      const reply = await fetch(uri);
      return new Uint8Array(await reply.arrayBuffer());
    },
  };
}
