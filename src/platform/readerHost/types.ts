// The host of the reader page: an iframe in the browser, a web view on the phone. It carries
// bridge messages as text both ways and hands on only what the page it loaded sent.
import type { Ref } from 'react';

import { MAX_PAGE_MESSAGE_CHARS, type ReaderTheme } from '../../reader/protocol';

export interface ReaderViewHandle {
  // Sends one bridge message's text to the page.
  send(text: string): void;
}

export type TurnDirection = 'next' | 'prev';

export interface ReaderViewProps {
  // The theme of the page's first paint; later changes travel as messages.
  theme: ReaderTheme;
  // Text of a message the hosted page sent; messages from anyone else never arrive here.
  onMessage: (text: string) => void;
  // A reader key pressed while the focus is outside the page, as the page's own map reads it.
  onTurnKey?: (direction: TurnDirection) => void;
  onScrollKey?: (direction: 'down' | 'up') => void;
  // The book is shown as one scrolled view: the arrows up and down scroll instead of turning.
  scrolled?: boolean;
  testID?: string;
  ref?: Ref<ReaderViewHandle>;
}

// Under a folder no route of the app can be named: a host that serves a folder's index file for
// its bare path would otherwise answer the /reader route with the page.
export const READER_PAGE = '_reader/index.html';

// Text a page message may be: longer ones are not read at all.
export function isPageMessageText(data: unknown): data is string {
  return typeof data === 'string' && data.length <= MAX_PAGE_MESSAGE_CHARS;
}

// The page's first theme, and that the app shows the book's errors itself (the page does not).
export function readerPageQuery(theme: ReaderTheme): string {
  return `?theme=${encodeURIComponent(theme)}&errors=host`;
}

// A JSON string literal that is also safe inside a script (U+2028 and U+2029 escaped).
export function scriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// The script that hands one message to the page's receiver.
export function deliveryScript(text: string): string {
  return `window.__lumaroReceive && window.__lumaroReceive(${scriptString(text)});\ntrue;`;
}
