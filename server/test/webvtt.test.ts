/*
 * Runs checkWebVtt over two tables of small subtitle texts, one it must accept and one it must
 * refuse. An accepted text is judged by its cue count, the end of its last cue and its normalized
 * form, which must hold no carriage return or byte order mark; a refused one by the line and
 * reason carried in the WebVttError.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkWebVtt, WebVttError } from '../src/services/webvtt.ts';

describe('WebVTT check', () => {
  it('accepts the forms players read: header text, identifiers, settings, notes and styles, CRLF and a BOM, hours optional', () => {
    // Each row holds a name, the text, the expected cue count and the end of the last cue in
    // seconds. The CRLF row gives 3601 because 01:00:01.000 is 3600 + 1. A cue with no text still
    // counts, so that row expects 2.
    const cases: Array<[string, string, number, number]> = [
      ['plain', 'WEBVTT\n\n00:01.000 --> 00:02.500\nHello\n', 1, 2.5],
      ['header text and identifiers', 'WEBVTT - 第一集\nKind: captions\n\n1\n00:00:01.000 --> 00:00:02.000\n你好\n\nintro\n00:00:03.000 --> 00:00:04.000 align:start line:90%\n再见\n', 2, 4],
      ['notes and styles', 'WEBVTT\n\nNOTE made by hand\nover two lines\n\nSTYLE\n::cue { color: yellow }\n\n00:00:01.000 --> 00:00:02.000\nHi\n', 1, 2],
      ['CRLF and BOM', '\uFEFFWEBVTT\r\n\r\n01:00:00.000 --> 01:00:01.000\r\nLate\r\n', 1, 3601],
      ['an empty cue text', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n\n00:00:03.000 --> 00:00:04.000\nx\n', 2, 4],
    ];
    for (const [name, text, cues, end] of cases) {
      const summary = checkWebVtt(text);
      assert.equal(summary.cues, cues, name);
      assert.equal(summary.lastCueEnd, end, name);
      assert.doesNotMatch(summary.normalized, /\r|\uFEFF/, name);
    }
  });

  it('refuses a malformed file with the line where it goes wrong', () => {
    const cases: Array<[string, string, number, RegExp]> = [
      ['no signature', 'WEBVT\n\n00:00:01.000 --> 00:00:02.000\nx\n', 1, /start with "WEBVTT"/],
      ['an SRT file', '1\n00:00:01,000 --> 00:00:02,000\nx\n', 1, /WEBVTT/],
      ['a cue in the header', 'WEBVTT\n00:00:01.000 --> 00:00:02.000\nx\n', 2, /blank line/],
      ['comma decimals', 'WEBVTT\n\n00:00:01,000 --> 00:00:02,000\nx\n', 3, /timing line/],
      ['a short arrow', 'WEBVTT\n\n00:00:01.000 -> 00:00:02.000\nx\n', 3, /timing line/],
      ['sixty seconds', 'WEBVTT\n\n00:00:60.000 --> 00:01:02.000\nx\n', 3, /timing line/],
      ['end before start', 'WEBVTT\n\n00:00:05.000 --> 00:00:02.000\nx\n', 3, /end after it starts/],
      ['an identifier without timing', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nx\n\nscene 2\nno times here\n', 6, /timing line/],
      ['cues run together', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\nx\n00:00:03.000 --> 00:00:04.000\ny\n', 5, /blank line/],
      ['no cues', 'WEBVTT\n\nNOTE nothing\n', 4, /no cues/],
      ['a NUL', 'WEBVTT\n\n00:00:01.000 --> 00:00:02.000\na\0b\n', 4, /NUL/],
    ];
    for (const [name, text, line, reason] of cases) {
      assert.throws(
        () => checkWebVtt(text),
        (err: unknown) => err instanceof WebVttError && err.line === line && reason.test(err.reason),
        name,
      );
    }
  });
});
