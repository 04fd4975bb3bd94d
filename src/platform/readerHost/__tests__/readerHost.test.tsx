import { render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { createReaderBridgeMessage, parseReaderBridgeMessage } from '../../../lib/readerBridge';
import { mayLoad, readAccessFolder, ReaderView } from '../index';
import { readerPageUri } from '../pageAsset';
import { readerKeyAction } from '../../../lib/readerKeys';
import { deliveryScript, type ReaderViewHandle } from '../types';

// The app's bundled assets are native: the page file's address stands in for the asset's.
jest.mock('../pageAsset', () => ({ readerPageUri: jest.fn() }));
const PAGE = 'file:///data/app/files/.expo-internal/reader-page-1a2b.html';
beforeEach(() => {
  jest.mocked(readerPageUri).mockResolvedValue(PAGE);
});

// The web view's native side cannot run here (its module is replaced in jest/setup); its JS
// component runs and hands its props to the host view.
type HostProps = {
  injectedJavaScriptBeforeContentLoaded: string;
  source: { uri: string };
  onMessage: (event: { nativeEvent: { url: string; data: string } }) => void;
};

async function renderHost() {
  const messages: string[] = [];
  const ref = createRef<ReaderViewHandle>();
  const view = render(
    <ReaderView ref={ref} theme="dark" onMessage={(text) => messages.push(text)} testID="page" />,
  );
  const host = await waitFor(() => {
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
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { messages, props } = await renderHost();
    const text = JSON.stringify(createReaderBridgeMessage('page-ready'));
    props.onMessage({ nativeEvent: { url: `${PAGE}?theme=dark`, data: text } });
    props.onMessage({ nativeEvent: { url: `${PAGE}.other.html`, data: text } });
    props.onMessage({ nativeEvent: { url: 'https://elsewhere.example/', data: text } });
    expect(messages).toEqual([text]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      `[ReaderView] Ignored a message from ${PAGE}.other.html`,
      '[ReaderView] Ignored a message from https://elsewhere.example/',
    ]);
    errors.mockRestore();
  });

  it('sends a message as a script that gives the page its exact text', async () => {
    const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
    const { ref } = await renderHost();
    const text = JSON.stringify(createReaderBridgeMessage('go-to', { href: 'a\u2028b"</script>' }));
    ref.current?.send(text);
    expect(inject).toHaveBeenCalledWith(expect.anything(), deliveryScript(text));
    // Run as the page would: its receiver gets the text unchanged.
    const received: string[] = [];
    const window = { __lumaroReceive: (t: string) => received.push(t) };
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
    expect(mayLoad(url, PAGE)).toBe(allowed);
  });

  it('says so when the page is not in the build, and logs why', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(readerPageUri).mockRejectedValue(new Error('no such asset'));
    render(<ReaderView theme="light" onMessage={() => undefined} testID="page" />);
    expect(await screen.findByText('The reader could not be started.')).toBeTruthy();
    expect(errors.mock.calls).toEqual([
      ['[ReaderView] The reader page could not be loaded', new Error('no such asset')],
    ]);
    errors.mockRestore();
  });
});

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
    expect(page.startsWith(folder) && `${documents}/`.startsWith(folder)).toBe(true);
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
    expect(readerKeyAction(key, false, true)).toBe(action);
  });
});
