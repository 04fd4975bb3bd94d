/*
 * Checks the phone's reader view through the props that reach its web view's host node, then the
 * helpers that decide what the view may load, which folder it may read and what a key does. The
 * page's address is mocked, and the tests play the page's part by calling onMessage by hand or by
 * running the script that send injects. The placement cases work on plain address strings, and one
 * test does the copying with real files. The mocked address is set again before each test, since
 * some tests replace it.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { createReaderBridgeMessage, parseReaderBridgeMessage } from '../../../lib/readerBridge';
import { File, Paths } from 'expo-file-system';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { mayLoad, readAccessFolder, ReaderView } from '../index';
import { readerKeyAction } from '../../../lib/readerKeys';
import { readerPageFile } from '../pageAsset';
import { placeReaderPage } from '../pagePlacement';
import { deliveryScript, type ReaderViewHandle } from '../types';

// The app's bundled assets are native: the page file's address stands in for the asset's.
jest.mock('../pageAsset', () => ({ readerPageFile: jest.fn() }));
// In the app's data folder, as a page fetched in development is.
const PAGE = `${Paths.cache.uri}reader-page-1a2b.html`;
// Undoes what an earlier test set: one makes readerPageFile reject and another points it at a
// different file, and either would otherwise last into the tests after it.
beforeEach(() => {
  jest.mocked(readerPageFile).mockResolvedValue({ uri: PAGE, version: '1a2b' });
});

// The web view's native side cannot run here (its module is replaced in jest/setup); its JS
// component runs and hands its props to the host view.
type HostProps = {
  injectedJavaScriptBeforeContentLoaded: string;
  allowingReadAccessToURL: string;
  source: { uri: string };
  onMessage: (event: { nativeEvent: { url: string; data: string } }) => void;
};

/**
 * Mounts the view and returns what a test needs to act as both sides: the texts handed to the app,
 * the ref used to send, and the props the native side would receive.
 */
async function renderHost() {
  const messages: string[] = [];
  const ref = createRef<ReaderViewHandle>();
  const view = render(
    <ReaderView ref={ref} theme="dark" onMessage={(text) => messages.push(text)} testID="page" />,
  );
  // The page's address comes from a promise, so the web view with its source appears some time
  // after the first render. Throwing while it is absent makes waitFor try again.
  const host = await waitFor(() => {
    // The same testID can sit on the components above the host node too. A string type picks out
    // the host node, whose props are the ones the native side gets.
    const found = view.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.testID === 'page' && node.props.source,
    )[0];
    if (!found) throw new Error('No web view host');
    return found;
  });
  return { messages, ref, props: host.props as HostProps };
}

describe('the phone host', () => {
  it('loads the bundled page with the theme and the unload script', async () => {
    const { props } = await renderHost();
    expect(props.source.uri).toBe(`${PAGE}?theme=dark&errors=host`);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('beforeunload');
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('register-unload-handler');
  });

  it("hands on only the page's own messages", async () => {
    // Silences the log and records it, so that the refused messages can be checked by the lines
    // they leave.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { messages, props } = await renderHost();
    const text = JSON.stringify(createReaderBridgeMessage('page-ready'));
    props.onMessage({ nativeEvent: { url: `${PAGE}?theme=dark`, data: text } });
    // This address begins with the page's own, so a plain prefix test would let it through. The
    // message above, with a query after the exact address, must still pass.
    props.onMessage({ nativeEvent: { url: `${PAGE}.other.html`, data: text } });
    props.onMessage({ nativeEvent: { url: 'https://elsewhere.example/', data: text } });
    expect(messages).toEqual([text]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      `[ReaderView] Ignored a message from ${PAGE}.other.html`,
      '[ReaderView] Ignored a message from https://elsewhere.example/',
    ]);
    errors.mockRestore();
  });

  it('reads no message longer than a message can be', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { messages, props } = await renderHost();
    // The text is well formed and is sent from the page's own address, so its length of over 5
    // million characters is the one thing left to refuse it for.
    const huge = JSON.stringify(
      createReaderBridgeMessage('save-reading-state', { chapter: 'x'.repeat(5 * 1024 * 1024) }),
    );
    props.onMessage({ nativeEvent: { url: PAGE, data: huge } });
    expect(messages).toEqual([]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      '[ReaderView] Ignored a page message too long to be one',
    ]);
    errors.mockRestore();
  });

  it('sends a message as a script that gives the page its exact text', async () => {
    // The ref's send ends in this native command, which cannot run here. Replacing it lets the
    // test look at the script.
    const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
    const { ref } = await renderHost();
    // These characters are the ones likely to break a text placed inside a script: U+2028 ended a
    // line within string literals in older JavaScript, the quote could close the literal, and the
    // tag could close an inline script.
    const text = JSON.stringify(createReaderBridgeMessage('go-to', { href: 'a\u2028b"</script>' }));
    ref.current?.send(text);
    expect(inject).toHaveBeenCalledWith(expect.anything(), deliveryScript(text));
    // Run as the page would: its receiver gets the text unchanged.
    const received: string[] = [];
    // Passed as a parameter named window, this object hides the global one, so the script finds
    // this receiver.
    const window = { __lumaroReceive: (t: string) => received.push(t) };
    // The script's closing "true;" line is cut off so that the rest can stand after return as one
    // expression. Its value is what push gives back, the new length of the list: 1 after a single
    // delivery.
    expect(
      new Function('window', `return ${deliveryScript(text).replace(/\ntrue;$/, '')}`)(window),
    ).toBe(1);
    expect(received).toEqual([text]);
    expect(parseReaderBridgeMessage(received[0] ?? '')?.payload).toEqual({
      href: 'a\u2028b"</script>',
    });
    inject.mockRestore();
  });

  it.each([
    ['the page itself', `${PAGE}?theme=light`, true],
    ['a book section', 'blob:null/1234', true],
    ['another site', 'https://example.com/', false],
    ['another local file', 'file:///etc/passwd', false],
    ['a file beside the page', PAGE.replace('reader-page-1a2b', 'other'), false],
    ['a script address', 'javascript:alert(1)', false],
  ])('lets %s load: %s', (_case, url, allowed) => {
    // PAGE carries no query, yet the first case adds one and is allowed. A file in the same folder
    // is refused, so sharing the page's folder is not enough.
    expect(mayLoad(url, PAGE)).toBe(allowed);
  });

  it('says so when the page is not in the build, and logs why', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(readerPageFile).mockRejectedValue(new Error('no such asset'));
    render(<ReaderView theme="light" onMessage={() => undefined} testID="page" />);
    // The rejection arrives after the first render, so the text has to be waited for.
    expect(await screen.findByText('The reader could not be started.')).toBeTruthy();
    expect(errors.mock.calls).toEqual([
      ['[ReaderView] The reader page could not be loaded', new Error('no such asset')],
    ]);
    errors.mockRestore();
  });
});

// The expected folder is the deepest one that holds both the page and the documents. Whole folder
// names count, not letters: Doc/page.html and Documents/ share the letters "Doc", but the answer
// is the folder above both.
describe('the folder the web view may read', () => {
  const ios = 'file:///var/mobile/Containers/Data/Application/A1B2';
  const android = 'file:///data/user/0/app.lumaro';
  it.each([
    [
      'iOS: page in the caches, books in the documents',
      `${ios}/Library/Caches/ExponentAsset-1.html`,
      `${ios}/Documents/`,
      `${ios}/`,
    ],
    [
      'Android: page in the cache, books in the files',
      `${android}/cache/ExponentAsset-1.html`,
      `${android}/files/`,
      `${android}/`,
    ],
    [
      'documents given without a final slash',
      `${android}/cache/page.html`,
      `${android}/files`,
      `${android}/`,
    ],
    [
      'the page inside the documents folder',
      `${ios}/Documents/page.html`,
      `${ios}/Documents/`,
      `${ios}/Documents/`,
    ],
    [
      'a sibling folder whose name starts alike',
      `${ios}/Doc/page.html`,
      `${ios}/Documents/`,
      `${ios}/`,
    ],
  ])('%s', (_, page, documents, folder) => {
    expect(readAccessFolder(page, documents)).toBe(folder);
    // The added slash lets documents given without one match a folder that ends in one. Where a
    // slash is already there, a second one at the end does not disturb a prefix test.
    expect(page.startsWith(folder) && `${documents}/`.startsWith(folder)).toBe(true);
  });
});

describe('where the page loads from on a device', () => {
  const device = 'file:///var/mobile/Containers/Data/Application/6A1B-22C3';
  // The bundle and the data folder share the Containers folder here, so a common parent exists
  // below the root of the disk. The page must be copied all the same, as it lies outside the app's
  // own data folder.
  const simulator =
    'file:///Users/dev/Library/Developer/CoreSimulator/Devices/9F3E/data/Containers';
  const android = 'file:///data/user/0/app.lumaro.reader';
  const name = 'reader-page-1a2b.html';
  it.each([
    [
      'iOS device, the page in the app bundle',
      'file:///private/var/containers/Bundle/Application/77D0-11AA/Lumaro.app/assets/generated/reader-page.html',
      `${device}/Documents/`,
      { page: `${device}/Documents/reader/${name}`, readAccess: `${device}/Documents/` },
    ],
    [
      'iOS simulator, the page in the app bundle',
      `${simulator}/Bundle/Application/0C4D/Lumaro.app/reader-page.html`,
      `${simulator}/Data/Application/5E6F/Documents/`,
      {
        page: `${simulator}/Data/Application/5E6F/Documents/reader/${name}`,
        readAccess: `${simulator}/Data/Application/5E6F/Documents/`,
      },
    ],
    [
      'iOS device, the page folder copied into the documents folder',
      `${device}/Documents/reader/673749b5/index.html`,
      `${device}/Documents/`,
      {
        page: `${device}/Documents/reader/673749b5/index.html`,
        readAccess: `${device}/Documents/`,
      },
    ],
    [
      'Android, the page folder copied into the documents folder',
      `${android}/files/reader/673749b5/index.html`,
      `${android}/files/`,
      { page: `${android}/files/reader/673749b5/index.html`, readAccess: `${android}/files/` },
    ],
    [
      'iOS in development, the page fetched into the caches',
      `${device}/Library/Caches/ExponentAsset-1a2b.html`,
      `${device}/Documents/`,
      { page: `${device}/Library/Caches/ExponentAsset-1a2b.html`, readAccess: `${device}/` },
    ],
    [
      'Android release, the page copied out of the package into the cache',
      `${android}/cache/ExponentAsset-1a2b.html`,
      `${android}/files/`,
      { page: `${android}/cache/ExponentAsset-1a2b.html`, readAccess: `${android}/` },
    ],
    [
      'Android, a page among the package assets',
      'file:///android_asset/reader-page.html',
      `${android}/files`,
      { page: `${android}/files/reader/${name}`, readAccess: `${android}/files/` },
    ],
    [
      'Android, the documents under /data/data',
      'file:///data/data/app.lumaro.reader/cache/ExponentAsset-1a2b.html',
      'file:///data/data/app.lumaro.reader/files/',
      {
        page: 'file:///data/data/app.lumaro.reader/cache/ExponentAsset-1a2b.html',
        readAccess: 'file:///data/data/app.lumaro.reader/',
      },
    ],
  ])('%s', (_, page, documents, expected) => {
    const placed = placeReaderPage(page, documents, name);
    // copyFrom follows from the expected page: null when the page stays where it is, otherwise the
    // address it has to be copied from. A page in the caches stays and widens the readable folder
    // to the app's data folder, while a copied page needs the documents folder alone.
    expect(placed).toEqual({ ...expected, copyFrom: expected.page === page ? null : page });
    // Never the whole disk, and always both the page and the books.
    expect(placed.readAccess).not.toBe('file:///');
    expect(placed.page.startsWith(placed.readAccess)).toBe(true);
    // The pattern puts a slash at the end or replaces the one already there, so "files" and
    // "files/" both lead to files/books/a.epub.
    expect(`${documents.replace(/\/?$/, '/')}books/a.epub`.startsWith(placed.readAccess)).toBe(
      true,
    );
  });

  // Copies go into the reader folder under documents, so "../x.html" would land one level up,
  // beside the books' folders.
  it('refuses a copy name that is not a plain file name', () => {
    expect(() =>
      placeReaderPage('file:///a/page.html', 'file:///b/Documents/', '../x.html'),
    ).toThrow('Not a plain file name for the reader page: "../x.html"');
  });

  it('copies a page from outside the data folder next to the books once, dropping older copies', async () => {
    const bundle = fs.mkdtempSync(path.join(os.tmpdir(), 'lumaro-bundle-'));
    try {
      const source = path.join(bundle, 'reader-page.html');
      fs.writeFileSync(source, '<!doctype html><title>page v2</title>');
      const old = new File(Paths.document, 'reader', 'reader-page-v1.html');
      old.create({ intermediates: true });
      // Replaces the default address for both renders below. The version becomes part of the
      // copy's name, reader-page-v2.html, which is how a later open finds it.
      jest
        .mocked(readerPageFile)
        .mockResolvedValue({ uri: pathToFileURL(source).href, version: 'v2' });
      const copy = new File(Paths.document, 'reader', 'reader-page-v2.html');

      const first = await renderHost();
      expect(first.props.source.uri).toBe(`${copy.uri}?theme=dark&errors=host`);
      // Page copy and books now both lie under documents, so the web view needs to read nothing
      // above it.
      expect(first.props.allowingReadAccessToURL).toBe(Paths.document.uri);
      expect(copy.textSync()).toBe('<!doctype html><title>page v2</title>');
      expect(old.exists).toBe(false);
      // Later opens load the copy made before.
      fs.writeFileSync(source, 'changed');
      // The source has changed but its version has not, so a second mount must use the copy as it
      // stands. New content needs a new version to reach the reader.
      const second = await renderHost();
      expect(second.props.source.uri).toBe(first.props.source.uri);
      expect(copy.textSync()).toBe('<!doctype html><title>page v2</title>');
    } finally {
      // Runs even when an expectation above fails, so no temporary folder is left behind.
      fs.rmSync(bundle, { recursive: true, force: true });
    }
  });
});

describe('page-turn keys', () => {
  it.each([
    ['ArrowRight', false, 'next'],
    ['PageDown', false, 'next'],
    [' ', false, 'next'],
    [' ', true, 'prev'],
    ['ArrowLeft', false, 'prev'],
    ['PageUp', false, 'prev'],
    ['ArrowDown', false, 'next'],
    ['ArrowUp', false, 'prev'],
    ['Enter', false, null],
    ['a', false, null],
  ])('%j (shift %s) turns %s', (key, shift, turn) => {
    // The last argument is false for a view that is not scrolled, where the arrows up and down
    // turn pages too. Shift reverses the space bar, and null means that the key turns nothing.
    expect(readerKeyAction(key, shift, false)).toBe(turn);
  });

  // A scrolled view leaves the arrows up and down to scrolling; the other keys still turn.
  it.each([
    ['ArrowDown', 'down'],
    ['ArrowUp', 'up'],
    ['PageDown', 'next'],
    [' ', 'next'],
    ['ArrowLeft', 'prev'],
  ])('%j in a scrolled view: %s', (key, action) => {
    // With true as the last argument, ArrowDown gives "down" where the paged view gives "next", so
    // the caller can tell scrolling from turning.
    expect(readerKeyAction(key, false, true)).toBe(action);
  });
});
