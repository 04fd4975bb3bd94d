/*
 * Runs one mixed set of rows through readingTimeCsv and compares the whole text split at CRLF, so
 * row order, quoting, rounding and line endings are checked together.
 */
import { readingTimeCsv } from '../readingCsv';

describe('readingTimeCsv', () => {
  it('writes a header, then a row per day and book, with titles quoted and kept as text', () => {
    const titles = new Map([
      ['a', 'Plain'],
      ['b', 'Comma, "quoted"'],
      ['c', '=HYPERLINK("x")'],
      ['d', '-5 Below'],
    ]);
    const rows = [
      { day: '2026-03-29', bookKey: 'a', ms: 20 * 60000 },
      { day: '2026-03-29', bookKey: 'b', ms: 20000 },
      { day: '2026-03-30', bookKey: 'c', ms: 90000 },
      { day: '2026-03-30', bookKey: 'd', ms: 60000 },
      { day: '2026-03-31', bookKey: 'gone', ms: 61000 },
    ];
    // 61000 ms / 600 rounds to 102, giving 1.02 minutes; the closing empty string comes from the
    // final CRLF.
    expect(readingTimeCsv(rows, titles).split('\r\n')).toEqual([
      'day,book,minutes',
      '2026-03-29,Plain,20',
      '2026-03-29,"Comma, ""quoted""",0.33',
      `2026-03-30,"'=HYPERLINK(""x"")",1.5`,
      "2026-03-30,'-5 Below,1",
      '2026-03-31,Deleted book,1.02',
      '',
    ]);
  });
});
