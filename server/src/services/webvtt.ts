/** A WebVTT file that players would reject or misread, with the line (1-based) where it goes wrong. */
export class WebVttError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
  }
}

export interface WebVttSummary {
  cues: number;
  /** End of the last cue, in seconds. */
  lastCueEnd: number;
  /** The text with its line ends made "\n" and without a byte-order mark. */
  normalized: string;
}

const TIMESTAMP = /^(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})$/;

function seconds(stamp: string): number | null {
  const m = TIMESTAMP.exec(stamp);
  if (!m) return null;
  return Number(m[1] ?? 0) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000;
}

/**
 * Checks a subtitle file against the WebVTT syntax players follow: the signature line, then
 * blocks separated by blank lines, each a NOTE/STYLE/REGION block or a cue (an optional
 * identifier, a timing line "start --> end [settings]" with end after start, and its text).
 */
export function checkWebVtt(raw: string): WebVttSummary {
  const text = raw.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (text.includes('\0')) throw new WebVttError(1 + (text.slice(0, text.indexOf('\0')).match(/\n/g)?.length ?? 0), 'contains a NUL character');
  const lines = text.split('\n');
  if (!/^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? '')) throw new WebVttError(1, 'the file must start with "WEBVTT"');

  let i = 1;
  // Header lines after the signature run to the first blank line.
  while (i < lines.length && lines[i] !== '') {
    if (lines[i].includes('-->')) throw new WebVttError(i + 1, 'a blank line must separate the header from the first cue');
    i++;
  }
  let cues = 0;
  let lastCueEnd = 0;
  while (i < lines.length) {
    if (lines[i] === '') {
      i++;
      continue;
    }
    const blockStart = i;
    if (/^(NOTE|STYLE|REGION)(?:[ \t]|$)/.test(lines[i])) {
      while (i < lines.length && lines[i] !== '') i++;
      continue;
    }
    let timing = i;
    if (!lines[i].includes('-->')) {
      // An identifier; the timing line must follow it.
      timing = i + 1;
      if (timing >= lines.length || !lines[timing].includes('-->')) {
        throw new WebVttError(blockStart + 1, 'a cue needs a timing line "00:00:01.000 --> 00:00:02.000"');
      }
    }
    const m = /^(\S+)[ \t]+-->[ \t]+(\S+)(?:[ \t]+.*)?$/.exec(lines[timing]);
    const start = m ? seconds(m[1]) : null;
    const end = m ? seconds(m[2]) : null;
    if (start === null || end === null) {
      throw new WebVttError(timing + 1, 'a timing line reads "hh:mm:ss.ttt --> hh:mm:ss.ttt" (hours optional)');
    }
    if (end <= start) throw new WebVttError(timing + 1, 'a cue must end after it starts');
    i = timing + 1;
    while (i < lines.length && lines[i] !== '') {
      if (lines[i].includes('-->')) throw new WebVttError(i + 1, 'a blank line must come before the next cue');
      i++;
    }
    cues++;
    lastCueEnd = Math.max(lastCueEnd, end);
  }
  if (cues === 0) throw new WebVttError(lines.length, 'the file holds no cues');
  return { cues, lastCueEnd, normalized: text.endsWith('\n') ? text : `${text}\n` };
}
