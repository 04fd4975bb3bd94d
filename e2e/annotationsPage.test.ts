// Highlights, selections and search in the reader page in Chromium, driven by bridge messages
// from a same-origin host as the app's iframe does, on real EPUB and TXT books.
import { makeEpub, makePdf, makeTxt, sampleChapters } from '../jest/books';
import { selectText } from './annotating';
import { highlightTexts, sharedReaderPage, type BridgeMessage } from './readerHost';

const shared = sharedReaderPage();

// Loading the page again before each test keeps the book, highlights and search of one test out of
// the next, since they all share one browser page.
beforeEach(async () => {
  await shared.reader.load();
});

/**
 * The cast is not checked at run time: a field the message lacks reads as undefined and shows up
 * only in the expectation that uses it.
 */
const payloadOf = (message: BridgeMessage) => message.payload as Record<string, unknown>;

/**
 * The heading before the first chapter becomes section 0, so Chapter 2 is section 2. Lower-case
 * "lamp" stands once in each chapter and "Lamps" only in the heading, which the case tests count
 * on. The brackets and the ".*" are there to catch a search that treats its query as a pattern.
 */
const TEXT_BOOK = [
  'Lamps',
  '',
  'Chapter 1 Dusk',
  'The first lamp was lit at dusk. Nobody spoke.',
  '',
  'Chapter 2 Night',
  'A second lamp burned (all night) by the .* window.',
  '',
  'Chapter 3 Dawn',
  'At dawn the last lamp went out, and the river woke.',
].join('\n');

// Search results until the last batch.
async function searchAll(
  query: string,
  options: { ignoreCase: boolean; ignoreDiacritics: boolean; resultLimit?: number } = {
    ignoreCase: false,
    ignoreDiacritics: false,
  },
) {
  // Results are gathered from the whole message record, so batches left from an earlier search
  // would be joined to this one's. Options passed by a caller replace the defaults as a whole,
  // which is why callers with a limit repeat both flags.
  await shared.reader.clear();
  await shared.reader.send('search', { query, ...options });
  await shared.reader.waitFor('search-results', (m) => payloadOf(m).done === true);
  // The record is read only after the batch marked done, so no batch is missed. It is not cleared
  // afterwards: callers go on to sum the `more` counts from the same messages.
  const batches = (await shared.reader.messages()).filter((m) => m.event === 'search-results');
  return batches.flatMap((m) => payloadOf(m).results as Record<string, string>[]);
}

// Selects a run of characters in the reader frame, as a drag would.
async function selectInText(text: string) {
  await selectText(shared.page, shared.reader.readerFrame(), text);
}

describe('plain text', () => {
  test('a selection is reported with its sentence and range, drawn as a highlight, and tapped', async () => {
    await shared.reader.open(makeTxt({ text: TEXT_BOOK }), 'txt');
    await shared.reader.waitFor('relocated');
    await shared.reader.send('go-to', { href: '2' });
    // Opening the book has already reported a relocation, so the wait names the chapter to accept
    // only the move to section 2.
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 2 Night');
    await shared.reader.clear();
    await selectInText('burned (all night)');
    const selected = payloadOf(await shared.reader.waitFor('text-selected'));
    // The sentence runs on past the full stop in ".*", as no space follows it, and leaves out the
    // chapter heading above.
    expect(selected).toMatchObject({
      bookKey: 'book-txt',
      text: 'burned (all night)',
      sentence: 'A second lamp burned (all night) by the .* window.',
      chapter: 'Chapter 2 Night',
      chapterIndex: 2,
      position: { kind: 'text', section: 2 },
    });
    expect(JSON.parse(selected.range as string)).toMatchObject({ section: 2 });

    // The range goes back exactly as the selection reported it, so this also proves that a stored
    // range can be drawn again.
    await shared.reader.send('set-highlights', {
      bookKey: 'book-txt',
      highlights: [{ key: 'n-1', range: selected.range, color: '#8BD17C' }],
    });
    const frame = shared.reader.readerFrame();
    await frame.evaluate(() => document.getSelection()?.removeAllRanges());
    // The tap must come after the page has noticed the empty selection, or it could be taken as
    // part of the selecting.
    await shared.reader.waitFor('selection-cleared');
    // Written without destructuring or spreads: the function runs in the page as compiled.
    const box = await frame.evaluate(() => {
      // Custom highlights add no elements to the document, so what is drawn can only be read from
      // this registry, keyed by highlight name.
      const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
      const names: string[] = [];
      let range: Range | undefined;
      registry.forEach((highlight, name) => {
        if (name.indexOf('lumaro-mark-') !== 0) return;
        names.push(name);
        highlight.forEach((r) => {
          range = range || r;
        });
      });
      // The first client rect covers a single line, so its middle lies on the text even if the
      // range wraps. With no range, the empty text fails the expectation below before the click at
      // 0, 0.
      const rect = range ? range.getClientRects()[0] : undefined;
      return {
        names,
        text: range ? range.toString() : '',
        x: rect ? rect.left + rect.width / 2 : 0,
        y: rect ? rect.top + rect.height / 2 : 0,
      };
    });
    // The name is the prefix plus the colour in lower case without its hash: #8BD17C gives
    // lumaro-mark-8bd17c.
    expect(box).toMatchObject({ names: ['lumaro-mark-8bd17c'], text: 'burned (all night)' });

    await shared.reader.clear();
    await shared.page.mouse.click(box.x, box.y);
    expect(payloadOf(await shared.reader.waitFor('highlight-tapped'))).toEqual({
      bookKey: 'book-txt',
      key: 'n-1',
    });
    // The record was cleared just before the click, so this says that the tap on a highlight did
    // not turn the page as well.
    expect((await shared.reader.messages()).map((m) => m.event)).not.toContain('relocated');
  });

  test('a search finds text, not patterns, in several chapters, and goes to the third result', async () => {
    await shared.reader.open(makeTxt({ text: TEXT_BOOK }), 'txt');
    await shared.reader.waitFor('relocated');
    const lamps = await searchAll('lamp');
    expect(lamps.map((r) => [r.chapter, r.match])).toEqual([
      ['Chapter 1 Dusk', 'lamp'],
      ['Chapter 2 Night', 'lamp'],
      ['Chapter 3 Dawn', 'lamp'],
    ]);
    // The context crosses from the heading into the paragraph, with the line break between them
    // given as one space.
    expect(lamps[1]).toMatchObject({
      before: 'Chapter 2 Night A second ',
      after: ' burned (all night) by the .* window.',
    });
    // With a limit, results past it are counted, not sent.
    const limited = await searchAll('lamp', {
      ignoreCase: false,
      ignoreDiacritics: false,
      resultLimit: 1,
    });
    expect(limited).toEqual(lamps.slice(0, 1));
    // Of three matches one is sent, so the `more` counts of all batches must add up to 2. A batch
    // without a count adds 0.
    const counted = (await shared.reader.messages())
      .filter((m) => m.event === 'search-results')
      .reduce((sum, m) => sum + Number(payloadOf(m).more ?? 0), 0);
    expect(counted).toBe(2);
    // Read as a pattern, ".*" would match nearly everything and "(all" would be a syntax error; as
    // plain text each stands once in the book.
    expect(await searchAll('.*')).toHaveLength(1);
    expect(await searchAll('(all')).toHaveLength(1);
    expect(await searchAll('LAMPS', { ignoreCase: true, ignoreDiacritics: false })).toHaveLength(1);

    await shared.reader.clear();
    // Index 2 is the third result, the lamp of Chapter 3. Clearing first makes the next relocation
    // the one caused by this jump.
    await shared.reader.send('go-to-range', { range: lamps[2]?.range });
    const moved = await shared.reader.waitFor('relocated');
    expect(payloadOf(moved)).toMatchObject({ chapter: 'Chapter 3 Dawn' });
    expect(payloadOf(moved).excerpt).toContain('Chapter 3 Dawn');
    expect(await shared.reader.visibleText()).toContain('At dawn the last lamp went out');
    const found = await shared.reader
      .readerFrame()
      .evaluate(() =>
        [
          ...((CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights.get(
            'lumaro-found',
          ) ?? []),
        ].map((range) => range.toString()),
      );
    expect(found).toEqual(['lamp']);

    await shared.reader.clear();
    // The range is well formed but its section is far past the end of this short book, so the page
    // must report it instead of moving.
    await shared.reader.send('go-to-range', { range: '{"section":40,"start":0,"end":4}' });
    expect(payloadOf(await shared.reader.waitFor('place-not-found'))).toMatchObject({
      bookKey: 'book-txt',
    });
  });
});

describe('EPUB', () => {
  // The book document frame that shows a text.
  async function bookFrame(text: string) {
    // Looks once, without polling, so call it only after the book has reported its place. The text
    // may be anywhere in the frame's document, even off screen.
    for (const frame of shared.page.frames()) {
      if (!frame.url().startsWith('blob:')) continue;
      if (await frame.evaluate((t) => document.body?.textContent?.includes(t) ?? false, text)) {
        return frame;
      }
    }
    throw new Error(`No book frame shows "${text}"`);
  }

  test('a selection gives a CFI range that is drawn as a highlight and tapped', async () => {
    await shared.reader.open(makeEpub({ chapters: sampleChapters(3, 4) }), 'epub');
    await shared.reader.waitFor('relocated');
    const frame = await bookFrame('Paragraph 1 of chapter 1.');
    await shared.reader.clear();
    await frame.evaluate(() => {
      const paragraph = Array.from(document.querySelectorAll('p')).find((p) =>
        p.textContent?.startsWith('Paragraph 1 of chapter 1.'),
      );
      // The offsets count characters in this one text node: 0 to 11 covers "Paragraph 1", the end
      // being exclusive.
      const node = paragraph?.firstChild;
      if (!node) throw new Error('no paragraph');
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 'Paragraph 1'.length);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    });
    const selected = payloadOf(await shared.reader.waitFor('text-selected'));
    expect(selected).toMatchObject({
      bookKey: 'book-epub',
      text: 'Paragraph 1',
      sentence: 'Paragraph 1 of chapter 1.',
      chapter: 'Chapter 1',
      position: { kind: 'cfi' },
    });
    // A CFI range has three parts split by commas: the shared path, the start and the end. A CFI
    // for a single point would not match.
    expect(selected.range).toMatch(/^epubcfi\(.+,.+,.+\)$/);

    await frame.evaluate(() => document.getSelection()?.removeAllRanges());
    await shared.reader.send('set-highlights', {
      bookKey: 'book-epub',
      highlights: [{ key: 'n-9', range: selected.range, color: '#F5D547' }],
    });
    // The overlayer draws the highlight over the book's frame.
    const rect = await frame.evaluate(() => {
      const paragraph = Array.from(document.querySelectorAll('p')).find((p) =>
        p.textContent?.startsWith('Paragraph 1 of chapter 1.'),
      );
      const range = document.createRange();
      const node = paragraph?.firstChild;
      if (!node) return null;
      range.setStart(node, 0);
      range.setEnd(node, 'Paragraph 1'.length);
      const r = range.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // The rect was measured inside the book's frame, while the mouse works in page coordinates, so
    // the frame's own offset is added before the click.
    const owner = await frame.frameElement();
    const frameBox = await owner.boundingBox();
    if (!rect || !frameBox) throw new Error('the highlight has no place on screen');
    await shared.reader.clear();
    // No message is awaited for the drawing, so a fixed pause gives the overlay time to appear
    // before the click.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await shared.page.mouse.click(frameBox.x + rect.x, frameBox.y + rect.y);
    expect(payloadOf(await shared.reader.waitFor('highlight-tapped'))).toEqual({
      bookKey: 'book-epub',
      key: 'n-9',
    });
  });

  test('a search lists results of several chapters and goes to the third', async () => {
    await shared.reader.open(makeEpub({ chapters: sampleChapters(4, 2) }), 'epub');
    await shared.reader.waitFor('relocated');
    const results = await searchAll('Paragraph 2 of');
    expect(results.map((r) => [r.chapter, r.match])).toEqual([
      ['Chapter 1', 'Paragraph 2 of'],
      ['Chapter 2', 'Paragraph 2 of'],
      ['Chapter 3', 'Paragraph 2 of'],
      ['Chapter 4', 'Paragraph 2 of'],
    ]);
    expect(results[2]?.after).toContain('chapter 3');
    // With a limit, results past it are counted, not sent.
    const limited = await searchAll('Paragraph 2 of', {
      ignoreCase: false,
      ignoreDiacritics: false,
      resultLimit: 2,
    });
    // Four matches with a limit of 2 leave two sent, the first two in book order, and two counted.
    expect(limited).toEqual(results.slice(0, 2));
    const counted = (await shared.reader.messages())
      .filter((m) => m.event === 'search-results')
      .reduce((sum, m) => sum + Number(payloadOf(m).more ?? 0), 0);
    expect(counted).toBe(2);
    await shared.reader.clear();
    await shared.reader.send('go-to-range', { range: results[2]?.range });
    await shared.reader.waitFor('relocated', (m) => payloadOf(m).chapter === 'Chapter 3');
    expect(await shared.reader.visibleBookText()).toContain('Paragraph 2 of chapter 3.');

    // A place the book does not have (its file was replaced, say) is reported, not gone to.
    await shared.reader.clear();
    // The path asks for a spine step far beyond the four chapters. The report gives the target
    // back unchanged.
    await shared.reader.send('go-to-range', { range: 'epubcfi(/6/99!/4/2/1:0)' });
    expect(payloadOf(await shared.reader.waitFor('place-not-found'))).toEqual({
      bookKey: 'book-epub',
      target: 'epubcfi(/6/99!/4/2/1:0)',
    });
  });
});

describe('PDF', () => {
  // Texts of one named custom highlight in the reader frame.
  const highlighted = (prefix: string) => highlightTexts(shared.reader.readerFrame(), prefix);

  test('a selection in the text layer is reported, drawn as a highlight, and search goes to page 3', async () => {
    await shared.reader.open(await makePdf(), 'pdf');
    await shared.reader.waitFor('relocated');
    await shared.reader.clear();
    await selectInText('opens here');
    const selected = payloadOf(await shared.reader.waitFor('text-selected'));
    // A PDF selection names its chapter but has no chapter index, and its place is a page number
    // counted from 1.
    expect(selected).toMatchObject({
      text: 'opens here',
      position: { kind: 'page', page: 1 },
      chapter: 'Opening',
      chapterIndex: null,
    });
    expect(JSON.parse(selected.range as string)).toMatchObject({ page: 1 });
    await shared.reader.send('set-highlights', {
      bookKey: 'book-pdf',
      highlights: [{ key: 'p-1', range: selected.range, color: '#F29BC1' }],
    });
    // This reads the registry once, without polling, so the highlight must be drawn by the time
    // the send resolves.
    expect(await highlighted('lumaro-mark-')).toEqual(['opens here']);

    const results = await searchAll('opens here');
    // Each page has one match, and pages 2 and 3 both belong to "Middle", so index 2 is page 3 and
    // not the third chapter.
    expect(results.map((r) => r.chapter)).toEqual(['Opening', 'Middle', 'Middle', 'Ending']);
    await shared.reader.clear();
    await shared.reader.send('go-to-range', { range: results[2]?.range });
    const moved = await shared.reader.waitFor('relocated');
    expect(payloadOf(moved).position).toEqual({ kind: 'page', page: 3 });
    expect(await highlighted('lumaro-found')).toEqual(['opens here']);
    // The highlight of page 1 is not on page 3.
    expect(await highlighted('lumaro-mark-')).toEqual([]);
  });
});
