// The page's end of the bridge: bridge messages as text, to the app and from it. In a browser the
// app is the parent window (same origin, checked both ways); on the phone it is the web view.
import { createReaderBridgeMessage, parseReaderBridgeMessage } from '../../lib/readerBridge';
import type { ReaderBridgeMessage } from '../../lib/readerBridge';
import type { PageToAppEvents } from '../protocol';

interface NativeChannel {
  postMessage(text: string): void;
}

declare global {
  interface Window {
    ReactNativeWebView?: NativeChannel;
    __lumaroReceive?: (text: string) => void;
  }
}

export type MessageHandler = (message: ReaderBridgeMessage) => void;

function logIgnored(reason: string, detail: unknown): void {
  console.error(`[ReaderPage] ${reason}`, detail);
}

export function send<E extends keyof PageToAppEvents>(
  event: E,
  ...payload: PageToAppEvents[E] extends undefined ? [] : [PageToAppEvents[E]]
): void {
  const text = JSON.stringify(createReaderBridgeMessage(event, payload[0]));
  const native = window.ReactNativeWebView;
  if (native && typeof native.postMessage === 'function') {
    native.postMessage(text);
  } else if (window.parent !== window) {
    window.parent.postMessage(text, window.location.origin);
  }
}

export function listen(handler: MessageHandler): () => void {
  const receive = (text: unknown) => {
    if (typeof text !== 'string') {
      logIgnored('Ignored a message that is not text', typeof text);
      return;
    }
    const message = parseReaderBridgeMessage(text);
    if (!message) {
      logIgnored('Ignored a malformed message', text.slice(0, 200));
      return;
    }
    handler(message);
  };
  const onMessage = (event: MessageEvent) => {
    // Only the app that hosts the page may drive it.
    if (event.source !== window.parent || window.parent === window) return;
    if (event.origin !== window.location.origin) return;
    receive(event.data);
  };
  window.addEventListener('message', onMessage);
  window.__lumaroReceive = receive;
  return () => {
    window.removeEventListener('message', onMessage);
    delete window.__lumaroReceive;
  };
}

// The bridge's unload report: "register-unload-handler", made when the page loads, goes to the app
// when the page is unloaded. On the phone the app injects its own script that does this before the
// page loads; in a frame the page registers it here.
export function reportUnload(): void {
  if (window.ReactNativeWebView || window.parent === window) return;
  const text = JSON.stringify(createReaderBridgeMessage('register-unload-handler'));
  window.addEventListener('beforeunload', () => {
    window.parent.postMessage(text, window.location.origin);
  });
}
