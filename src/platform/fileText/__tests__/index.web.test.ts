/*
 * Checks the browser text reader against real blob: addresses made with Node's own Blob and URL,
 * so no fetch mock is needed for reading. Addresses that are revoked or of another kind must give
 * null instead of an error.
 */
import { Blob } from 'node:buffer';
import { URL as NodeURL } from 'node:url';

import { readTextFile } from '../index.web';

// The browser twin reads a picked file through its blob: address with fetch; Node's fetch
// resolves blob: addresses the same way.
describe('readTextFile in the browser', () => {
  it('reads a live blob: address as UTF-8 text', async () => {
    // The dash, the umlaut and the emoji take several bytes each in UTF-8, so a wrong decoding
    // would show.
    const address = NodeURL.createObjectURL(new Blob(['Kapitel 1 — Öl 😀']));
    try {
      expect(await readTextFile(address)).toBe('Kapitel 1 — Öl 😀');
    } finally {
      NodeURL.revokeObjectURL(address);
    }
  });

  it('treats a revoked address as a missing file', async () => {
    const address = NodeURL.createObjectURL(new Blob(['gone']));
    NodeURL.revokeObjectURL(address);
    expect(await readTextFile(address)).toBeNull();
  });

  it.each(['file:///data/cache/book.txt', 'https://example.invalid/book.txt', ''])(
    'does not fetch the non-file address %p',
    async (address) => {
      // Null alone would not prove the point, since a failed fetch gives null too; the spy shows
      // that none was tried.
      const fetchSpy = jest.spyOn(globalThis, 'fetch');
      try {
        expect(await readTextFile(address)).toBeNull();
        expect(fetchSpy).not.toHaveBeenCalled();
      } finally {
        fetchSpy.mockRestore();
      }
    },
  );
});
