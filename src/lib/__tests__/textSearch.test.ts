/*
 * Tests the text search on small books built from chapters, mostly by gathering the batches it
 * yields and comparing matches, offsets and context. Offsets in a result count from its section's
 * start, so tests add the section start to get back to the book's text. Tiny windows, batches and
 * time budgets force the boundaries that a short text would otherwise never reach. Context is also
 * checked on random texts against a plain slice-based definition kept in this test. Cancelling is
 * tested both before the search starts and in the middle of it.
 */
import * as fc from 'fast-check';

import {
  searchText,
  searchTextBatches,
  type SearchableText,
  type TextSearchOptions,
} from '../textSearch';

// A book from its chapters, as the text reader holds it: one text and section offsets.
function bookOf(chapters: readonly (readonly [string, string])[]): SearchableText {
  // Bodies are joined with nothing between them, so one section ends where the next starts: "one
  // two" and "two three two" give 0 to 7 and 7 to 20.
  let text = '';
  const sections = chapters.map(([title, body]) => {
    const start = text.length;
    text += body;
    return { title, start, end: text.length };
  });
  return { text, sections };
}

/**
 * One section starting at 0, so a result's start is also its index in the text.
 */
const single = (text: string) => bookOf([['C', text]]);

/**
 * Like collect, but also tells how many batches the results came in.
 */
async function all(
  sections: SearchableText,
  query: string,
  options?: TextSearchOptions,
): Promise<{ batches: number; results: Awaited<ReturnType<typeof collect>> }> {
  const batches: number[] = [];
  const results = await collect(sections, query, options, batches);
  return { batches: batches.length, results };
}

/**
 * Runs the search to its end and flattens the batches. The batches argument is filled in place
 * with the size of each, for callers that check how results were grouped.
 */
async function collect(
  sections: SearchableText,
  query: string,
  options: TextSearchOptions | undefined,
  batches: number[] = [],
) {
  const out = [];
  for await (const batch of searchText(sections, query, options)) {
    batches.push(batch.length);
    out.push(...batch);
  }
  return out;
}

/**
 * Holds the same words in differing case, é both as one character and as e with U+0301, and
 * characters that have a meaning in regular expressions.
 */
const book = bookOf([
  ['One', 'The lamp was lit. A LAMP again (see .* above).'],
  ['Two', 'No light here. αθήνα がか 한국'],
  ['Three', 'Café crème, cafe, CAFÉ and the cafe\u0301 of old; lamp.'],
]);

describe('searchText', () => {
  // Each row gives query, options and the expected chapter and match pairs. Exact 'cafe' is found
  // twice, the second time inside e with U+0301, whose mark is left out of the match; with
  // ignoreDiacritics the mark belongs to it. 'か' is found once, so が does not count as か with a
  // mark. A query that is empty or only spaces finds nothing.
  it.each([
    [
      'lamp',
      {},
      [
        ['One', 'lamp'],
        ['Three', 'lamp'],
      ],
    ],
    [
      'lamp',
      { ignoreCase: true },
      [
        ['One', 'lamp'],
        ['One', 'LAMP'],
        ['Three', 'lamp'],
      ],
    ],
    ['.*', {}, [['One', '.*']]],
    ['(see', {}, [['One', '(see']]],
    ['a[b', {}, []],
    [
      'cafe',
      {},
      [
        ['Three', 'cafe'],
        ['Three', 'cafe'],
      ],
    ],
    ['café', {}, []],
    [
      'cafe',
      { ignoreCase: true, ignoreDiacritics: true },
      [
        ['Three', 'Café'],
        ['Three', 'cafe'],
        ['Three', 'CAFÉ'],
        ['Three', 'cafe\u0301'],
      ],
    ],
    ['CAFÉ', { ignoreDiacritics: true }, [['Three', 'CAFÉ']]],
    ['αθηνα', { ignoreDiacritics: true }, [['Two', 'Αθήνα'.toLowerCase()]]],
    ['か', { ignoreDiacritics: true }, [['Two', 'か']]],
    ['한국', { ignoreDiacritics: true, ignoreCase: true }, [['Two', '한국']]],
    ['   ', {}, []],
    ['', { ignoreCase: true }, []],
  ] as const)('%j with %j finds %j', async (query, options, expected) => {
    const { results } = await all(book, query, options);
    expect(results.map((r) => [r.chapter, r.match])).toEqual(expected);
    for (const result of results) {
      // For a section that does not exist the NaN offsets slice to an empty string, so the next
      // check fails on a non-empty match.
      const section = book.sections[result.section] ?? { title: '', start: NaN, end: NaN };
      // The match must be the book's own text at those offsets, not its folded form.
      expect(book.text.slice(section.start + result.start, section.start + result.end)).toBe(
        result.match,
      );
      expect(section.title).toBe(result.chapter);
    }
  });

  it('gives the surrounding words, cut at word boundaries, with marks where text was cut', async () => {
    // needle starts at 100, so 12 characters of context begin at 88, inside a word: "d word word "
    // loses its part before the first space. After it, " in the midd" is cut back at its last
    // space.
    const text = `${'word '.repeat(20)}needle in the middle ${'tail '.repeat(20)}`;
    const [result] = await collect(single(text), 'needle', { context: 12 });
    expect(result).toMatchObject({
      before: '…word word ',
      match: 'needle',
      after: ' in the…',
    });
    // The context reaches both ends of the text, so there are no marks, and the line break reads
    // as a space.
    const [edge] = await collect(single('needle\nat start'), 'needle', {});
    expect(edge).toMatchObject({ before: '', after: ' at start' });
  });

  it('finds matches that straddle the windows it searches in', async () => {
    // The first match runs from 4 to 7, past the end of a first window of 5.
    const text = 'xxxxabcxxxxabcxabc';
    const results = await collect(single(text), 'abc', { windowSize: 5 });
    expect(results.map((r) => r.start)).toEqual([4, 11, 15]);
  });

  it('sends the first result at once and later ones in batches, pausing between them', async () => {
    // With no time budget and windows of 100 over 20,000 characters the search has to hand over
    // often. Batch sizes then depend on timing, so only a lower bound is checked.
    const text = 'hit '.repeat(5000);
    const { batches, results } = await all(single(text), 'hit', {
      windowSize: 100,
      budgetMs: 0,
    });
    expect(results).toHaveLength(5000);
    expect(batches).toBeGreaterThan(2);
  });

  it('lets other work run while it searches, and stops when cancelled', async () => {
    const sections = bookOf(
      Array.from({ length: 50 }, (_, i) => [`Chapter ${i + 1}`, 'hit and miss. '.repeat(2000)]),
    );
    const controller = new AbortController();
    let ticks = 0;
    // The timer fires only if the search gives way to the event loop; awaiting settled promises
    // alone would keep it waiting until the end.
    const timer = setInterval(() => {
      ticks += 1;
    }, 0);
    const seen: number[] = [];
    try {
      for await (const batch of searchText(sections, 'hit', {
        signal: controller.signal,
        windowSize: 1000,
        budgetMs: 0,
      })) {
        seen.push(...batch.map((r) => r.section));
        // Aborts from inside the loop, so the count may pass 3000 a little but must stay below the
        // 100,000 matches in the book.
        if (seen.length >= 3000) controller.abort();
      }
    } finally {
      // Also runs when the loop throws, so the timer does not outlive the test.
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(0);
    expect(seen.length).toBeGreaterThanOrEqual(3000);
    expect(seen.length).toBeLessThan(50 * 2000);
  });

  it('places each match in its section, with offsets from the section start', async () => {
    const results = await collect(
      bookOf([
        ['A', 'one two'],
        ['B', 'two three two'],
        ['C', 'no match. '],
      ]),
      'two',
      undefined,
    );
    // Section B starts at 7 in the joined text, yet its matches are at 0 and 10, counted from its
    // own start.
    expect(results.map((r) => [r.section, r.chapter, r.start, r.end])).toEqual([
      [0, 'A', 4, 7],
      [1, 'B', 0, 3],
      [1, 'B', 10, 13],
    ]);
    // Context stays within the match's own chapter.
    expect(results[0]).toMatchObject({ before: 'one ', after: '' });
    // The round trip through JSON compares the fields as plain data. before is empty although
    // chapter A's text comes directly ahead of this match.
    expect(JSON.parse(JSON.stringify(results[1]))).toEqual({
      section: 1,
      chapter: 'B',
      start: 0,
      end: 3,
      match: 'two',
      before: '',
      after: ' three two',
    });
  });

  it('a text without sections is searched as one untitled section', async () => {
    // With no sections the results still name section 0, with an empty chapter title.
    const results = await collect({ text: 'a b a', sections: [] }, 'a', undefined);
    expect(results.map((r) => [r.section, r.chapter, r.start])).toEqual([
      [0, '', 0],
      [0, '', 4],
    ]);
  });

  it('an aborted signal finds nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // The book does contain "lamp", so the empty list comes from the signal alone.
    expect(await collect(book, 'lamp', { signal: controller.signal })).toEqual([]);
  });

  it('keeps offsets right around characters that fold to another length', async () => {
    // İ lowercases to two code units, so positions in the folded text run ahead of the original.
    // The second match must still start at 13: eight letters, a space, three characters for ﬁne
    // and a space.
    const text = 'İstanbul ﬁne İstanbul';
    const results = await collect(single(text), 'istanbul', {
      ignoreCase: true,
      ignoreDiacritics: true,
    });
    expect(results.map((r) => r.match)).toEqual(['İstanbul', 'İstanbul']);
    expect(results.map((r) => r.start)).toEqual([0, 13]);
  });

  // The context by its plain definition: a slice cut after the first space (or before the last)
  // where it was cut from longer text, white space runs as one space, trimmed at the section edge.
  function expectedContext(text: string, start: number, end: number, length: number) {
    const from = Math.max(0, start - length);
    let before = text.slice(from, start);
    if (from > 0) {
      const space = before.search(/\s/);
      // A space in the last place is not used for the cut, since nothing would be left before the
      // match; a slice without a space keeps its partial word.
      if (space >= 0 && space < before.length - 1) before = before.slice(space + 1);
      before = `…${before}`;
    }
    const to = Math.min(text.length, end + length);
    let after = text.slice(end, to);
    if (to < text.length) {
      // The last white space after index 0; one at 0 is passed over because cutting there would
      // leave nothing. Spreading gives code points, whose indices fit slice as the test's pieces
      // are single code units.
      const space = Math.max(...[...after].map((c, i) => (i > 0 && /\s/.test(c) ? i : -1)));
      if (space > 0) after = after.slice(0, space);
      after = `${after}…`;
    }
    // Runs are joined only after the cuts, which count original characters. Only the outer sides
    // are trimmed, so a space next to the match stays.
    return {
      before: before.replace(/\s+/g, ' ').trimStart(),
      after: after.replace(/\s+/g, ' ').trimEnd(),
    };
  }

  it('gives the context of every match as white space and cuts define it', async () => {
    // Covers several kinds of white space, single and doubled, characters outside ASCII, and
    // matches close together.
    const pieces = [
      'x',
      'ab',
      ' ',
      '  ',
      '\n',
      '\t',
      '\u00a0',
      '\u3000',
      '\u2028',
      '雨',
      'é',
      'x x',
    ];
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...pieces), { maxLength: 40 }),
        fc.integer({ min: 1, max: 9 }),
        async (parts, length) => {
          const text = parts.join('');
          const results = await collect(single(text), 'x', { context: length, batchSize: 3 });
          // Splitting at "x" gives one part more than there are matches. The batch size of 3 makes
          // many of these texts span several batches.
          expect(results).toHaveLength(text.split('x').length - 1);
          for (const result of results) {
            expect({ before: result.before, after: result.after }).toEqual(
              expectedContext(text, result.start, result.end, length),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('sends full batches of at most the batch size, in text order', async () => {
    const text = 'hit '.repeat(1001);
    const batches: number[] = [];
    const results = await collect(single(text), 'hit', { batchSize: 100 }, batches);
    // The first result goes out alone, and the other 1000 fill ten batches of 100.
    expect(batches).toEqual([1, ...Array<number>(10).fill(100)]);
    expect(results.map((r) => r.start)).toEqual(Array.from({ length: 1001 }, (_, i) => i * 4));
  });

  it('lists results up to the list limit and counts the others', async () => {
    const text = 'Hit '.repeat(30);
    const batches = [];
    for await (const batch of searchTextBatches(single(text), 'hit', {
      ignoreCase: true,
      listLimit: 4,
      batchSize: 2,
    })) {
      batches.push(batch);
    }
    const listed = batches.flatMap((b) => b.results.map((r) => r.start));
    expect(listed).toEqual([0, 4, 8, 12]);
    // 30 matches less the 4 listed leaves 26, summed over the batches because each reports only
    // its own share.
    expect(batches.reduce((sum, b) => sum + b.more, 0)).toBe(26);
    // The first batch holds a single result even though the batch size is 2.
    expect(batches[0]?.results).toHaveLength(1);
  });

  it('searches a book again after its text changed, with the same folding', async () => {
    const book = single('Alpha beta ALPHA');
    expect((await collect(book, 'alpha', { ignoreCase: true })).map((r) => r.start)).toEqual([
      0, 11,
    ]);
    // The same object gets new text, so folded text kept from the first search would give the old
    // places 0 and 11 instead of 5.
    book.text = 'beta alpha';
    book.sections = [{ title: 'C', start: 0, end: book.text.length }];
    const again = await collect(book, 'alpha', { ignoreCase: true });
    expect(again.map((r) => [r.start, r.match])).toEqual([[5, 'alpha']]);
  });

  it('finds matches that cross windows, exact and folded, each once', async () => {
    // 120 characters hold "zxy" at 2, 5 and so on up to 116; the last z has nothing after it,
    // which leaves 39. A match found in two windows would show as a repeated start.
    const text = 'xyz'.repeat(40);
    for (const ignoreCase of [false, true]) {
      const results = await collect(single(text), 'zxy', { ignoreCase, windowSize: 7 });
      expect(results.map((r) => r.start)).toEqual(Array.from({ length: 39 }, (_, i) => 2 + i * 3));
    }
  });
});
