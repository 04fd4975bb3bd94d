// The reader page in a web view on the phone: page → app through ReactNativeWebView.postMessage,
// app → page by injected script calling window.__lumaroReceive.
import { Paths } from 'expo-file-system';
import { useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { createRegisterUnloadHandlerScript } from '../../lib/readerBridge';
import { logError } from '../../lib/log';
import { deliveryScript, READER_PAGE, readerPageQuery, type ReaderViewProps } from './types';

export type { ReaderViewHandle, ReaderViewProps } from './types';

// The built page ships in the app bundle under reader/.
export function readerPageFolder(): string {
  const bundle = Paths.bundle.uri;
  return `${bundle.endsWith('/') ? bundle : `${bundle}/`}${READER_PAGE.replace(/[^/]+$/, '')}`;
}

// Only the page's own folder and the book addresses it makes may load in the view.
export function mayLoad(url: string, folder: string): boolean {
  return url.startsWith(folder) || url.startsWith('blob:') || url === 'about:blank';
}

export function ReaderView({ theme, onMessage, testID, ref }: ReaderViewProps) {
  const view = useRef<WebView>(null);
  // The address is fixed when the view first draws: a reload would lose the open book.
  const [{ folder, source, unloadScript }] = useState(() => {
    const pageFolder = readerPageFolder();
    return {
      folder: pageFolder,
      source: { uri: `${pageFolder}${READER_PAGE.split('/').pop()}${readerPageQuery(theme)}` },
      unloadScript: createRegisterUnloadHandlerScript(),
    };
  });

  useImperativeHandle(
    ref,
    () => ({ send: (text) => view.current?.injectJavaScript(deliveryScript(text)) }),
    [],
  );

  const onViewMessage = (event: WebViewMessageEvent) => {
    // Messages of another document (a frame of the book, a page navigated to) are not the page's.
    if (!event.nativeEvent.url.startsWith(folder)) {
      logError('ReaderView', `Ignored a message from ${event.nativeEvent.url}`);
      return;
    }
    onMessage(event.nativeEvent.data);
  };

  return (
    <WebView
      ref={view}
      testID={testID}
      style={styles.view}
      source={source}
      originWhitelist={['file://*']}
      allowFileAccess
      allowFileAccessFromFileURLs
      allowUniversalAccessFromFileURLs={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      injectedJavaScriptBeforeContentLoaded={unloadScript}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        mayLoad(request.url, folder)
      }
      onMessage={onViewMessage}
    />
  );
}

const styles = StyleSheet.create({ view: { flex: 1, backgroundColor: 'transparent' } });
