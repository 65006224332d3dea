// A CSV cell as a spreadsheet reads it: text that would split the row or start a formula cannot.
import { describe, expect, it } from 'vitest';
import { csvCell, csvLine } from './csv.ts';

describe('a CSV cell', () => {
  // Each row holds the name of the case, the value and the expected cell. The formula with quotes
  // also fixes the order of the two steps: the apostrophe is added first and ends up inside the
  // outer quotes, and only the value's own quotes are doubled.
  it.each([
    ['plain text', 'Asha Kulkarni', 'Asha Kulkarni'],
    ['a comma', 'Pune, Baner', '"Pune, Baner"'],
    ['a semicolon, which some spreadsheets split on', 'a;b', '"a;b"'],
    ['a quote', 'the "best"', '"the ""best"""'],
    ['a line break', 'one\ntwo', '"one\ntwo"'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula after spaces', '  =1+1', "'  =1+1"],
    ['a formula after an ideographic space', '\u3000+1', "'\u3000+1"],
    ['a full-width equals sign', '\uff1d1+1', "'\uff1d1+1"],
    ['full-width plus, minus and at', '\uff0b1 \uff0d1 \uff20a', "'\uff0b1 \uff0d1 \uff20a"],
    ['a minus', '-2', "'-2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tx', "'\tx"],
    [
      'a formula that also needs quotes',
      '=HYPERLINK("http://evil.example";"x")',
      '"\'=HYPERLINK(""http://evil.example"";""x"")"',
    ],
    ['a sign inside the text', 'model 1+1=2', 'model 1+1=2'],
    ['empty', '', ''],
  ])('with %s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // Each cell is treated on its own: the semicolon brings quotes, the formula after a space only
  // an apostrophe, and the joining commas stay bare.
  it('joins a row with commas and ends it with CRLF', () => {
    expect(csvLine(['a', 'b;c', ' =d'])).toBe('a,"b;c",\' =d\r\n');
  });
});
