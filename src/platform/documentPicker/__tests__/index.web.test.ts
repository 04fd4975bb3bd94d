/*
 * Runs the browser picker against a queued fake of getDocumentAsync, checking how its answers
 * become picked files. Each test pushes answers first, one for every pick it makes, then reads the
 * results; the fake records the options of every call, so tests can also check what was asked of
 * the dialog. Both arrays are shared by the whole module and must be emptied between tests.
 */
import type { DocumentPickerResult } from 'expo-document-picker';

import * as twin from '../index.web';
import type { DocumentPicker } from '../types';

// The browser's file dialog cannot open here: the picker's answer is set by each test.
const answers: DocumentPickerResult[] = [];
/**
 * Options of each getDocumentAsync call, in call order.
 */
const asked: unknown[] = [];
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: async (options: unknown) => {
    asked.push(options);
    const answer = answers.shift();
    // An unplanned call fails loudly instead of yielding undefined; the failure test at the end
    // relies on this very error.
    if (!answer) throw new Error('No picker answer set');
    return answer;
  },
}));

/**
 * Assigning the module to the shared interface makes the type checker reject a web version whose
 * exports drift from it.
 */
const picker: DocumentPicker = twin;

/**
 * fileSize becomes the real byte length of the File, apart from the reported size, so a test can
 * leave either one out.
 */
function asset(name: string, size: number | undefined, fileSize?: number) {
  return {
    name,
    uri: `blob:http://127.0.0.1/${name}`,
    size,
    lastModified: 0,
    file: fileSize === undefined ? undefined : new File(['x'.repeat(fileSize)], name),
  };
}

beforeEach(() => {
  // Emptied in place, because the mock holds on to these same arrays.
  answers.length = 0;
  asked.length = 0;
});

describe('the document picker in the browser', () => {
  it('picks one file behind its blob: address without reading it up front', async () => {
    answers.push({ canceled: false, assets: [asset('Book.txt', 12)] });
    expect(await picker.pickDocument()).toEqual({
      name: 'Book.txt',
      uri: 'blob:http://127.0.0.1/Book.txt',
      size: 12,
    });
    expect(asked).toEqual([{ type: '*/*', multiple: false, base64: false }]);
  });

  it("takes the File's own size when the picker reports none", async () => {
    answers.push({ canceled: false, assets: [asset('Book.txt', undefined, 5)] });
    expect(await picker.pickDocument()).toMatchObject({ size: 5 });
    // The first size comes from the 3-byte File, the second from the report, as b.txt has no File.
    answers.push({ canceled: false, assets: [asset('a.txt', undefined, 3), asset('b.txt', 7)] });
    expect((await picker.pickDocuments()).map((file) => file.size)).toEqual([3, 7]);
  });

  it.each<[string, DocumentPickerResult]>([
    ['a cancelled dialog', { canceled: true, assets: null }],
    ['an answer without files', { canceled: false, assets: [] }],
  ])('gives null for one file and an empty list for several after %s', async (_label, answer) => {
    // Queued twice because each of the two calls below takes one answer off the queue.
    answers.push(answer, answer);
    expect(await picker.pickDocument()).toBeNull();
    expect(await picker.pickDocuments()).toEqual([]);
  });

  it('picks several files in the order given, asking for many', async () => {
    answers.push({ canceled: false, assets: [asset('b.epub', 2), asset('a.txt', 1)] });
    expect((await picker.pickDocuments()).map((file) => file.name)).toEqual(['b.epub', 'a.txt']);
    expect(asked).toEqual([{ type: '*/*', multiple: true, base64: false }]);
  });

  it('hands each picked File on with its address, for one file and for several', async () => {
    const one = asset('one.epub', 3, 3);
    const two = asset('two.pdf', 4, 4);
    answers.push({ canceled: false, assets: [one] });
    expect((await picker.pickDocument())?.file).toBe(one.file);
    answers.push({ canceled: false, assets: [one, two, asset('no file.txt', 1)] });
    const several = await picker.pickDocuments();
    expect(several.map((file) => file.file)).toEqual([one.file, two.file, undefined]);
    // The mapped list above shows undefined for a missing key and for a key set to undefined
    // alike; this tells them apart.
    expect(several[2]).not.toHaveProperty('file');
  });

  it('passes on a picker failure', async () => {
    await expect(picker.pickDocument()).rejects.toThrow('No picker answer set');
  });
});
