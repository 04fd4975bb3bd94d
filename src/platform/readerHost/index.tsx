// The reader page in a web view on the phone: page → app through ReactNativeWebView.postMessage,
// app → page by injected script calling window.__lumaroReceive.
import { Paths } from 'expo-file-system';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { logError } from '../../lib/log';
import { createRegisterUnloadHandlerScript } from '../../lib/readerBridge';
import { readerPageUri } from './pageAsset';
import { deliveryScript, isPageMessageText, readerPageQuery, type ReaderViewProps } from './types';

export type { ReaderViewHandle, ReaderViewProps } from './types';

const withoutQuery = (url: string) => url.split(/[?#]/)[0] ?? url;

// Only the page itself and the book addresses it makes may load in the view.
export function mayLoad(url: string, page: string): boolean {
  return withoutQuery(url) === page || url.startsWith('blob:') || url === 'about:blank';
}

// The folder the view may read files in: the nearest one holding both the page and the kept books
// (on iOS the page's folder alone would keep the books out).
export function readAccessFolder(page: string, documents: string): string {
  const a = page.split('/');
  const b = documents.replace(/\/?$/, '/').split('/');
  let same = 0;
  while (same < a.length - 1 && same < b.length - 1 && a[same] === b[same]) same += 1;
  return `${a.slice(0, same).join('/')}/`;
}

type PageState = { kind: 'loading' } | { kind: 'ready'; uri: string } | { kind: 'failed' };

export function ReaderView({ theme, onMessage, testID, ref }: ReaderViewProps) {
  const view = useRef<WebView>(null);
  const [page, setPage] = useState<PageState>({ kind: 'loading' });
  // The theme of the first paint: the address is fixed once, a reload would lose the open book.
  const [query] = useState(() => readerPageQuery(theme));
  const [unloadScript] = useState(createRegisterUnloadHandlerScript);

  useEffect(() => {
    let live = true;
    readerPageUri().then(
      (uri) => live && setPage({ kind: 'ready', uri: withoutQuery(uri) }),
      (error: unknown) => {
        logError('ReaderView', 'The reader page could not be loaded', error);
        if (live) setPage({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({ send: (text) => view.current?.injectJavaScript(deliveryScript(text)) }),
    [],
  );

  if (page.kind !== 'ready') {
    return (
      <View style={styles.view} testID={testID}>
        {page.kind === 'failed' ? (
          <Text style={styles.failed} role="alert">
            The reader could not be started.
          </Text>
        ) : null}
      </View>
    );
  }

  const onViewMessage = (event: WebViewMessageEvent) => {
    // Messages of another document (a frame of the book, a page navigated to) are not the page's.
    if (withoutQuery(event.nativeEvent.url) !== page.uri) {
      logError('ReaderView', `Ignored a message from ${event.nativeEvent.url}`);
      return;
    }
    if (!isPageMessageText(event.nativeEvent.data)) {
      logError('ReaderView', 'Ignored a page message too long to be one');
      return;
    }
    onMessage(event.nativeEvent.data);
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      style={styles.view}
      source={{ uri: `${page.uri}${query}` }}
      originWhitelist={['file://*']}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs={false}
      allowingReadAccessToURL={readAccessFolder(page.uri, Paths.document.uri)}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      injectedJavaScriptBeforeContentLoaded={unloadScript}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        mayLoad(request.url, page.uri)
      }
      onMessage={onViewMessage}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: 'transparent' },
  failed: { padding: 20, fontSize: 15 },
});
