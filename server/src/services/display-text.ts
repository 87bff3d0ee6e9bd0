import { unprocessable } from '../http/errors.ts';

/**
 * The one rule for texts that other viewers see (names, bios, comments). Bidirectional controls
 * are refused in all of them: one of them can reverse everything shown after it on the page.
 * Names, which say who someone is, also refuse the other format characters (zero-width space and
 * joiners, word joiner, BOM, soft hyphen…) and the fillers that render as nothing: a name built
 * with them can pose as another one. One-line texts refuse line breaks and tabs.
 */
export type DisplayTextKind = 'name' | 'bio' | 'comment';

const RULES: Record<DisplayTextKind, { oneLine: boolean; identifying: boolean }> = {
  name: { oneLine: true, identifying: true },
  bio: { oneLine: false, identifying: false },
  comment: { oneLine: true, identifying: false },
};

const BIDI = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const INVISIBLE = /[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u3164\uFFA0]/u;
const LINE_BREAK = /[\t\n\v\f\r\u0085\u2028\u2029]/;
// C0 and C1 controls other than the tab and line breaks, which the text's kind decides on.
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F]/;

/** Why `text` cannot be shown as a text of this kind, or null when it can. */
export function displayTextProblem(kind: DisplayTextKind, text: string): string | null {
  const rule = RULES[kind];
  if (BIDI.test(text) || (rule.identifying && INVISIBLE.test(text))) {
    return rule.identifying ? 'must not contain invisible or text-direction characters' : 'must not contain text-direction characters';
  }
  if (rule.oneLine && LINE_BREAK.test(text)) return 'must be one line';
  if (CONTROL.test(text)) return 'must not contain control characters';
  return null;
}

/** `text` as it may be stored, or a 422 naming `field` and the problem. */
export function checkDisplayText(kind: DisplayTextKind, field: string, text: string): string {
  const problem = displayTextProblem(kind, text);
  if (problem) throw unprocessable(`${field} ${problem}`);
  return text;
}

/** A name from elsewhere (a Google profile) made to fit the rule: what it refuses is left out. */
export function cleanDisplayName(name: string, maxLength: number): string {
  const kept = Array.from(name)
    .map((ch) => (LINE_BREAK.test(ch) ? ' ' : ch))
    .filter((ch) => displayTextProblem('name', ch) === null)
    .join('');
  return Array.from(kept.replace(/\s+/g, ' ').trim()).slice(0, maxLength).join('');
}
