/*
 * Checks the JSON messages that pass from a reader page to the app, from building and serialising
 * them to parsing them back. The generated unload script is really run, in a separate vm context
 * with a stub window, and its posted text is fed to the parser to show that both ends agree. Tests
 * that compare timestamps freeze the clock first.
 */
import vm from 'node:vm';

import {
  createReaderBridgeMessage,
  createRegisterUnloadHandlerScript,
  createSaveStateMessage,
  parseReaderBridgeMessage,
} from '../readerBridge';

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

// Runs after failed tests too, so a frozen clock cannot leak into the next test.
afterEach(() => {
  jest.useRealTimers();
});

describe('bridge messages', () => {
  it('serialises a save-state message with event, payload and createdAt in order', () => {
    jest.useFakeTimers({ now: new Date('2026-03-04T05:06:07.089Z') });
    const message = createSaveStateMessage({ bookKey: 'demo', percentage: '0' });
    // The text is compared rather than the object because toEqual would ignore the order of
    // members.
    expect(JSON.stringify(message)).toBe(
      '{"event":"save-reading-state","payload":{"bookKey":"demo","percentage":"0"},"createdAt":"2026-03-04T05:06:07.089Z"}',
    );
  });

  it('leaves the payload out when there is none, and keeps a null payload', () => {
    const message = createReaderBridgeMessage('register-unload-handler');
    expect(Object.keys(message)).toEqual(['event', 'createdAt']);
    expect(message.createdAt).toMatch(ISO);
    // An explicit null is a payload and keeps its key; leaving the argument out drops the key
    // altogether.
    expect(Object.keys(createReaderBridgeMessage('x', null))).toEqual([
      'event',
      'payload',
      'createdAt',
    ]);
  });

  it('passes the state unchanged', () => {
    const state = { bookKey: 'b', percentage: '0.5', extra: [1, { deep: true }] };
    // toBe asks for the same object, so a copy with equal content would fail here.
    expect(createSaveStateMessage(state).payload).toBe(state);
  });

  it.each([
    ['invalid JSON', '{event:'],
    ['an empty text', ''],
    ['null', 'null'],
    ['a number', '42'],
    ['a text', '"save-reading-state"'],
    ['an array', '[{"event":"x"}]'],
    ['a numeric event', '{"event":1,"createdAt":"t"}'],
    ['a missing event', '{"payload":{},"createdAt":"t"}'],
  ])('parses %s as null', (_label, text) => {
    // A lone array is refused even when its element would pass as a message, and an event must be
    // text, not a number.
    expect(parseReaderBridgeMessage(text)).toBeNull();
  });

  it.each([
    ['an event alone', '{"event":"page-ready"}', { event: 'page-ready' }],
    [
      'other members taken as they are',
      '{"event":"e","payload":[1],"createdAt":5,"x":true}',
      { event: 'e', payload: [1], createdAt: 5, x: true },
    ],
  ])('parses a record with %s', (_label, text, expected) => {
    // Apart from event, members are not checked: createdAt comes back as the number 5 here, so
    // code that reads it cannot rely on it being text.
    expect(parseReaderBridgeMessage(text)).toEqual(expected);
  });
});

describe('createRegisterUnloadHandlerScript', () => {
  // Gives the script a window that records listeners instead of firing them, so a test decides
  // when the page unloads. The result is the value of the script's last statement. Without a
  // channel, window has no ReactNativeWebView at all.
  function runScript(script: string, channel?: { postMessage: (text: string) => void }) {
    const listeners: Record<string, (() => void)[]> = {};
    const window: Record<string, unknown> = {
      addEventListener: (type: string, listener: () => void) => {
        (listeners[type] ??= []).push(listener);
      },
    };
    if (channel) window.ReactNativeWebView = channel;
    const result: unknown = vm.runInNewContext(script, { window });
    return { result, listeners };
  }

  it('posts the message JSON text on beforeunload and ends with true', () => {
    jest.useFakeTimers({ now: new Date('2026-01-02T03:04:05.006Z') });
    const posted: string[] = [];
    const { result, listeners } = runScript(createRegisterUnloadHandlerScript(), {
      postMessage: (text) => posted.push(text),
    });
    expect(result).toBe(true);
    expect(Object.keys(listeners)).toEqual(['beforeunload']);
    // Running the script must do no more than register; posting waits for the event.
    expect(posted).toEqual([]);
    listeners.beforeunload?.forEach((listener) => listener());
    expect(posted).toEqual([
      '{"event":"register-unload-handler","createdAt":"2026-01-02T03:04:05.006Z"}',
    ]);
    expect(parseReaderBridgeMessage(posted[0] ?? '')).toEqual({
      event: 'register-unload-handler',
      createdAt: '2026-01-02T03:04:05.006Z',
    });
  });

  it('embeds the JSON text as a JSON string literal', () => {
    jest.useFakeTimers({ now: new Date('2026-01-02T03:04:05.006Z') });
    // The message is stringified twice: once into JSON text, and once more so that this text is a
    // valid string literal inside the script. Its createdAt is therefore the time the script was
    // created, not the time of unloading.
    expect(createRegisterUnloadHandlerScript()).toContain(
      '"{\\"event\\":\\"register-unload-handler\\",\\"createdAt\\":\\"2026-01-02T03:04:05.006Z\\"}"',
    );
  });

  it('posts nothing and throws nothing without a channel', () => {
    const { result, listeners } = runScript(createRegisterUnloadHandlerScript());
    expect(result).toBe(true);
    expect(() => listeners.beforeunload?.forEach((listener) => listener())).not.toThrow();
  });
});
