/*
 * Checks where a book's bytes come from: the kept file in the origin's private storage when the
 * path leads to one, otherwise a fetch of the address. A fake storage and a fake fetch replace the
 * globals, and the tests share them through variables, so each test sets the storage before it
 * reads.
 */
import { readBookFile } from '../bookFile';

// The origin's private file system as the page sees it: folders of named files.
function storageWith(files: Record<string, Record<string, Blob>>) {
  // A function, so that the rejected promise is made when a lookup fails and is not left unhandled
  // beforehand.
  const missing = () => Promise.reject(new DOMException('missing', 'NotFoundError'));
  return {
    getDirectory: async () => ({
      getDirectoryHandle: (folder: string) => {
        const entries = files[folder];
        if (!entries) return missing();
        return Promise.resolve({
          getFileHandle: (name: string) => {
            const blob = entries[name];
            return blob ? Promise.resolve({ getFile: async () => blob }) : missing();
          },
        });
      },
    }),
  };
}

describe('readBookFile', () => {
  const realFetch = globalThis.fetch;
  const fetched: string[] = [];
  let storage: ReturnType<typeof storageWith> | undefined;

  const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

  beforeAll(() => {
    const navigator = { ...globalThis.navigator };
    // A getter, so that a test can assign the storage after this hook has run and the next read
    // sees it.
    Object.defineProperty(navigator, 'storage', { get: () => storage });
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: navigator });
  });

  beforeEach(() => {
    fetched.length = 0;
    globalThis.fetch = async (input) => {
      fetched.push(String(input));
      return new Response(new Blob(['fetched']));
    };
  });

  afterAll(() => {
    globalThis.fetch = realFetch;
    // The global may have had no navigator of its own; then the replacement is deleted, not
    // overwritten.
    if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  });

  it('opens the kept file itself when its path is given, fetching nothing', async () => {
    const kept = new Blob(['the kept book']);
    storage = storageWith({ books: { 'abc.txt': kept } });
    // Compares identity: the stored blob itself comes back, not a copy with equal content.
    expect(await readBookFile('blob:x/1', 'books/abc.txt')).toBe(kept);
    expect(fetched).toEqual([]);
  });

  it('fetches the address when the kept file is not there or no path is given', async () => {
    storage = storageWith({ books: {} });
    // The four reads take the cases in turn: file missing, path without a folder, no storage, no
    // path.
    expect(await (await readBookFile('blob:x/2', 'books/gone.txt')).text()).toBe('fetched');
    expect(await (await readBookFile('blob:x/3', 'no-folder')).text()).toBe('fetched');
    storage = undefined;
    expect(await (await readBookFile('blob:x/4', 'books/abc.txt')).text()).toBe('fetched');
    expect(await (await readBookFile('blob:x/5')).text()).toBe('fetched');
    expect(fetched).toEqual(['blob:x/2', 'blob:x/3', 'blob:x/4', 'blob:x/5']);
  });
});
