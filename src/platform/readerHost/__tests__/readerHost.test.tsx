import { render } from '@testing-library/react-native';
import { createRef } from 'react';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { createReaderBridgeMessage, parseReaderBridgeMessage } from '../../../lib/readerBridge';
import { mayLoad, ReaderView, readerPageFolder } from '../index';
import { deliveryScript, turnOfKey, type ReaderViewHandle } from '../types';

// The web view's native side cannot run here (its module is replaced in jest/setup); its JS
// component runs and hands its props to the host view.
type HostProps = {
  injectedJavaScriptBeforeContentLoaded: string;
  source: { uri: string };
  onMessage: (event: { nativeEvent: { url: string; data: string } }) => void;
};

function renderHost() {
  const messages: string[] = [];
  const ref = createRef<ReaderViewHandle>();
  const screen = render(
    <ReaderView ref={ref} theme="dark" onMessage={(text) => messages.push(text)} testID="page" />,
  );
  const host = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.testID === 'page',
  )[0];
  if (!host) throw new Error('No web view host');
  return { messages, ref, props: host.props as HostProps };
}

describe('the phone host', () => {
  it('loads the page from its folder with the theme and the unload script', () => {
    const { props } = renderHost();
    expect(props.source.uri).toBe(`${readerPageFolder()}index.html?theme=dark&errors=host`);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('beforeunload');
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('register-unload-handler');
  });

  it("hands on only the page's own messages", () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { messages, props } = renderHost();
    const text = JSON.stringify(createReaderBridgeMessage('page-ready'));
    props.onMessage({
      nativeEvent: { url: `${readerPageFolder()}index.html?theme=dark`, data: text },
    });
    props.onMessage({ nativeEvent: { url: 'https://elsewhere.example/', data: text } });
    expect(messages).toEqual([text]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      '[ReaderView] Ignored a message from https://elsewhere.example/',
    ]);
    errors.mockRestore();
  });

  it('sends a message as a script that gives the page its exact text', () => {
    const inject = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => undefined);
    const { ref } = renderHost();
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
    ['the page itself', `${'FOLDER'}index.html?theme=light`, true],
    ['a book section', 'blob:null/1234', true],
    ['another site', 'https://example.com/', false],
    ['another local file', 'file:///etc/passwd', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('lets %s load: %s', (_case, url, allowed) => {
    const folder = readerPageFolder();
    expect(mayLoad(url.replace('FOLDER', folder), folder)).toBe(allowed);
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
    ['Enter', false, null],
    ['a', false, null],
  ])('%j (shift %s) turns %s', (key, shift, turn) => {
    expect(turnOfKey(key, shift)).toBe(turn);
  });
});
