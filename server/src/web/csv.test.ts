/*
 * Pins the exact text that csvCell gives for strings, numbers and empty values, then the whole
 * output of csvFile, from the byte-order mark to the last line end.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvFile } from './csv.js';

describe('a CSV cell', () => {
  // The apostrophe goes in before quoting is decided, so it lands inside the quotes: a leading CR
  // needs both, a leading tab only the apostrophe.
  it.each([
    ['plain text', 'Thandi Nkosi', 'Thandi Nkosi'],
    ['a comma', 'Nkosi, Thandi', '"Nkosi, Thandi"'],
    ['a quote', 'The "Oaks"', '"The ""Oaks"""'],
    ['a line end', 'line one\nline two', '"line one\nline two"'],
    ['a CR inside', 'a\rb', '"a\rb"'],
    ['an equals sign first', '=HYPERLINK("http://x.example","click")', `"'=HYPERLINK(""http://x.example"",""click"")"`],
    ['a plus first', '+27 21 555 0140', "'+27 21 555 0140"],
    ['a minus first', '-2+3', "'-2+3"],
    ['an at sign first', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
    ['a tab first', '\t=1+1', "'\t=1+1"],
    ['a CR first', '\r=1+1', `"'\r=1+1"`],
    ['an equals sign later', 'a=b', 'a=b'],
    ['a text that reads as a negative number', '-5', "'-5"],
    ['accents and other scripts', 'Zoë Müller-Ṭhabo', 'Zoë Müller-Ṭhabo'],
    ['nothing', '', ''],
  ])('%s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // The type decides: the number -5 stays bare, while the string '-5' above gets an apostrophe.
  // NaN is not finite, so its cell is empty.
  it.each([
    [-5, '-5'],
    [0, '0'],
    [1234, '1234'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('the number or empty value %s is written as %j', (value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });
});

describe('a CSV file', () => {
  it('starts with the byte-order mark, ends each line with CRLF and is UTF-8', () => {
    const file = csvFile(
      ['Name', 'Quotations'],
      [
        ['Zoë', 3],
        ['=cmd', -5],
      ],
    );
    expect(file).toBe("\uFEFFName,Quotations\r\nZoë,3\r\n'=cmd,-5\r\n");
    // U+FEFF is one character in the string but these three bytes in UTF-8.
    expect([...Buffer.from(file, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
