// The reader page in a web view on the phone: page → app through ReactNativeWebView.postMessage,
// app → page by injected script calling window.__lumaroReceive.
import { Directory, File, Paths } from 'expo-file-system';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { logError } from '../../lib/log';
import { createRegisterUnloadHandlerScript } from '../../lib/readerBridge';
import { readerPageFile } from './pageAsset';
import { PAGE_FOLDER, placeReaderPage, type PagePlacement } from './pagePlacement';
import { deliveryScript, isPageMessageText, readerPageQuery, type ReaderViewProps } from './types';

export type { ReaderViewHandle, ReaderViewProps } from './types';
export { readAccessFolder } from './pagePlacement';

const withoutQuery = (url: string) => url.split(/[?#]/)[0] ?? url;

// Only the page itself and the book addresses it makes may load in the view.
export function mayLoad(url: string, page: string): boolean {
  return withoutQuery(url) === page || url.startsWith('blob:') || url === 'about:blank';
}

// The page where the view can read it and the kept books, copied there first when need be.
async function placedPage(): Promise<PagePlacement> {
  const file = await readerPageFile();
  const placement = placeReaderPage(
    withoutQuery(file.uri),
    Paths.document.uri,
    `reader-page-${file.version.replace(/[^A-Za-z0-9]/g, '')}.html`,
  );
  if (placement.copyFrom) {
    const target = new File(placement.page);
    if (!target.exists) {
      const folder = new Directory(Paths.document, PAGE_FOLDER);
      // Copies of other versions go: only this one is loaded.
      if (folder.exists) folder.delete();
      folder.create({ intermediates: true });
      new File(placement.copyFrom).copy(target);
    }
  }
  return placement;
}

type PageState =
  { kind: 'loading' } | { kind: 'ready'; uri: string; readAccess: string } | { kind: 'failed' };

export function ReaderView({ theme, onMessage, testID, ref }: ReaderViewProps) {
  const view = useRef<WebView>(null);
  const [page, setPage] = useState<PageState>({ kind: 'loading' });
  // The theme of the first paint: the address is fixed once, a reload would lose the open book.
  const [query] = useState(() => readerPageQuery(theme));
  const [unloadScript] = useState(createRegisterUnloadHandlerScript);

  useEffect(() => {
    let live = true;
    placedPage().then(
      ({ page: uri, readAccess }) => live && setPage({ kind: 'ready', uri, readAccess }),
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
      allowingReadAccessToURL={page.readAccess}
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
