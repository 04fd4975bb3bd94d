/*
 * Checks that the browser's theme hint is read and written synchronously through localStorage, and
 * that a missing, unreachable or full storage does not throw to the caller. Each test installs its
 * own localStorage on the global object, and afterEach restores what was there before.
 */
import * as twin from '../index.web';
import type { ThemeHintStore } from '../types';

// Both twins implement the one contract.
const web: ThemeHintStore = twin;

const page = globalThis as { localStorage?: Storage };
/**
 * The descriptor is kept, not the value, because one case replaces the property with a getter; it
 * is undefined where the runtime has no localStorage.
 */
const saved = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

/**
 * The refusal sits in an object the caller keeps, so a test can store a value first and turn
 * writes off afterwards.
 */
function pageStorage(refuse: { error: Error | null } = { error: null }): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => {
      if (refuse.error) throw refuse.error;
      items.set(key, String(value));
    },
  };
}

afterEach(() => {
  if (saved) Object.defineProperty(globalThis, 'localStorage', saved);
  else delete page.localStorage;
});

test('the web twin keeps the hint in localStorage across reads', () => {
  const storage = pageStorage();
  page.localStorage = storage;
  expect(web.readThemeHint()).toBeNull();
  web.writeThemeHint('dark');
  expect(storage.getItem(twin.THEME_HINT_KEY)).toBe('dark');
  expect(web.readThemeHint()).toBe('dark');
});

test.each([
  ['no localStorage', () => delete page.localStorage],
  [
    'a localStorage that cannot be reached',
    () =>
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        // Even typeof localStorage runs this getter and throws, so the module has to guard the
        // lookup itself.
        get: () => {
          throw new Error('SecurityError');
        },
      }),
  ],
])('with %s there is no hint and writing it loses nothing else', (_, setUp) => {
  setUp();
  expect(() => web.writeThemeHint('dark')).not.toThrow();
  expect(web.readThemeHint()).toBeNull();
});

test('a storage that refuses writes keeps the hint it had', () => {
  const refuse: { error: Error | null } = { error: null };
  page.localStorage = pageStorage(refuse);
  web.writeThemeHint('light');
  // From here on setItem throws, so "dark" is dropped and "light" stays.
  refuse.error = new Error('QuotaExceededError');
  expect(() => web.writeThemeHint('dark')).not.toThrow();
  expect(web.readThemeHint()).toBe('light');
});
