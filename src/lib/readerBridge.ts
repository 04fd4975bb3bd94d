// Messages between the app and the reader page in its web view, as compact JSON text.
import { isRecord, toJsonText } from './json';
import { nowIso } from './time';

export interface ReaderBridgeMessage<P = unknown> {
  event: string;
  payload?: P;
  createdAt: string;
}

// Without a payload the member is left out of the JSON text altogether.
export function createReaderBridgeMessage<P = unknown>(
  event: string,
  payload?: P,
): ReaderBridgeMessage<P> {
  if (payload === undefined) return { event, createdAt: nowIso() };
  return { event, payload, createdAt: nowIso() };
}

export function createSaveStateMessage<S>(state: S): ReaderBridgeMessage<S> {
  return createReaderBridgeMessage('save-reading-state', state);
}

export function parseReaderBridgeMessage(text: string): ReaderBridgeMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.event !== 'string') return null;
  return value as unknown as ReaderBridgeMessage;
}

// A JSON string literal that is also safe inside a script: U+2028 and U+2029 are escaped too,
// since older engines end a string literal at them.
function scriptStringLiteral(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// Script injected into the reader page: on "beforeunload" it posts the message to the app,
// when the page has a channel to it.
export function createRegisterUnloadHandlerScript(): string {
  const message = scriptStringLiteral(
    toJsonText(createReaderBridgeMessage('register-unload-handler')),
  );
  return `(function () {
  var message = ${message};
  window.addEventListener('beforeunload', function () {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') {
      channel.postMessage(message);
    }
  });
})();
true;`;
}
