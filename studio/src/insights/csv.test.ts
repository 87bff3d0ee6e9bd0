/*
 * Compares exact output strings for single cells and for a whole table, so any change to quoting,
 * the apostrophe guard or the line ends shows up here.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.ts';

describe('CSV export', () => {
  // The formula cases show the order of the steps: the apostrophe goes in front first, then the
  // guarded text is quoted.
  it.each([
    ['plain text', '闪婚后霸总', '闪婚后霸总'],
    ['a number', 1234, '1234'],
    ['nothing', null, ''],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a formula is text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading plus', '+86 123', `"'+86 123"`],
    ['a leading minus', '-1+1', `"'-1+1"`],
    ['a leading at', '@SUM(A1)', `"'@SUM(A1)"`],
    ['a negative number stays a number', -5, '-5'],
    ['not a number', Number.NaN, ''],
  ])('%s', (_name, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('writes a header and rows with CRLF after a byte-order mark', () => {
    expect(toCsv(['day', 'plays'], [['2027-03-10', 2], ['2027-03-11', 4]])).toBe('\uFEFFday,plays\r\n2027-03-10,2\r\n2027-03-11,4\r\n');
  });
});
